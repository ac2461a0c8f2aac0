import {
  getPathFromState,
  useFocusEffect,
  useNavigation,
  type LinkingOptions,
} from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useContext } from 'react';

import type { User } from '../features/auth/data/models/user_model';
import type { Assignment } from '../features/claims/data/models/assignment_model';
import type { SurveyResult } from '../features/survey/data/models/survey_result_model';
import { HOME_ADDRESS, START_ADDRESS } from './addresses';
import { WideColumnContext } from './providers';

/**
 * Every route of the signed-in screens and the parameters it takes. The start-up gates and
 * the login are drawn outside the navigator (see `startup_check.tsx`).
 */
export type RootStackParamList = {
  /** `showOutbox`: open the outbox's list at once (asked from a claim whose report waits). */
  '/home': { showOutbox?: boolean } | undefined;
  ClaimDetail: { assignment: Assignment };
  Profile: { user: User };
  SurveyReport: { assignment: Assignment; initialResult: SurveyResult | null };
  ReviewReport: { assignmentId: number };
};

type RouteName = keyof RootStackParamList;

interface RoutePath<P> {
  /** The browser address of the route, relative to the site's root. */
  path: string;
  /** The values of the path's `:name` parts, read from the route's parameters. */
  pathParams?: (params: P) => Record<string, string>;
}

/**
 * Every route with its browser address: one row per route, and a new route needs its row.
 * Only `pathParams` reach the address; records given to a screen (an assignment, a user)
 * never do, so no personal data ends up in the browser's history or a copied link. The
 * home's address depends on how the sign-in came (see `signedInLinking`).
 */
export const routePaths: { [K in RouteName]: RoutePath<RootStackParamList[K]> } = {
  '/home': { path: HOME_ADDRESS },
  ClaimDetail: {
    path: 'claims/:id',
    pathParams: ({ assignment }) => ({ id: String(assignment.id) }),
  },
  Profile: { path: 'profile' },
  SurveyReport: {
    path: 'claims/:id/survey',
    pathParams: ({ assignment }) => ({ id: String(assignment.id) }),
  },
  ReviewReport: {
    path: 'review/:id',
    pathParams: ({ assignmentId }) => ({ id: String(assignmentId) }),
  },
};

type AnyState = Parameters<typeof getPathFromState>[0];

function withPathParamsOnly(state: AnyState): AnyState {
  return {
    ...state,
    routes: state.routes.map((route) => {
      const entry = routePaths[route.name as RouteName] as RoutePath<unknown> | undefined;
      const params = entry?.pathParams && route.params ? entry.pathParams(route.params) : undefined;
      return {
        ...route,
        params,
        state: route.state ? withPathParamsOnly(route.state as AnyState) : undefined,
      };
    }),
  } as AnyState;
}

/** How the signed-in screens were reached: the form's login, or a sign-in kept on the device. */
export type SignInWay = 'form' | 'stored';

/**
 * The browser history of the signed-in screens on the web: the navigator takes over the
 * entry the gates showed, and each screen opened on top is an entry, so Back goes one screen
 * back as the title bar's arrow does. Every address the app writes is one the server answers
 * with the app itself. Any address the navigator does not know opens the home: a reload
 * opens at the start-up gates anyway (the navigator only exists once they passed), and a
 * screen's records are only in memory. The home keeps the address the page was opened with
 * after a stored sign-in and shows "/home" after a login through the form.
 */
export function signedInLinking(way: SignInWay): LinkingOptions<RootStackParamList> {
  const screens = Object.fromEntries(
    Object.entries(routePaths).map(([name, { path }]) => [name, path]),
  ) as Record<RouteName, string>;
  if (way === 'stored') screens['/home'] = START_ADDRESS;
  return {
    prefixes: [],
    config: { screens },
    getStateFromPath: () => ({ routes: [{ name: '/home' }] }),
    getPathFromState: (state, options) => getPathFromState(withPathParamsOnly(state), options),
  };
}

export type AppNavigation = NativeStackNavigationProp<RootStackParamList>;

export function useAppNavigation(): AppNavigation {
  return useNavigation<AppNavigation>();
}

/**
 * The screen that calls this is laid out over the window's width on a desktop while it is
 * the screen shown; every other screen (forms, details) keeps the readable phone column.
 */
export function useWideColumn(): void {
  const setWide = useContext(WideColumnContext);
  useFocusEffect(
    useCallback(() => {
      setWide(true);
      return () => setWide(false);
    }, [setWide]),
  );
}
