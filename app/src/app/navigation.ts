import { getPathFromState, useNavigation, type LinkingOptions } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

import type { User } from '../features/auth/data/models/user_model';
import type { Assignment } from '../features/claims/data/models/assignment_model';
import type { SurveyResult } from '../features/survey/data/models/survey_result_model';

/** Every route of the app and the parameters it takes. */
export type RootStackParamList = {
  Startup: undefined;
  '/login': undefined;
  '/home': undefined;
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
 * never do, so no personal data ends up in the browser's history or a copied link.
 */
export const routePaths: { [K in RouteName]: RoutePath<RootStackParamList[K]> } = {
  Startup: { path: '' },
  '/login': { path: 'login' },
  '/home': { path: 'home' },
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

const screens = Object.fromEntries(
  Object.entries(routePaths).map(([name, { path }]) => [name, path]),
) as Record<RouteName, string>;

/**
 * The browser history of the web build: each screen opened on top is an entry, so Back goes
 * one screen back as the title bar's arrow does. Every address the app writes is one the
 * server answers with the app itself. Any address opens at the start-up gates: a reload never
 * skips the permission and sign-in checks, and a screen's records are only in memory.
 */
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: { screens },
  getStateFromPath: () => ({ routes: [{ name: 'Startup' }] }),
  getPathFromState: (state, options) => getPathFromState(withPathParamsOnly(state), options),
};

export type AppNavigation = NativeStackNavigationProp<RootStackParamList>;

export function useAppNavigation(): AppNavigation {
  return useNavigation<AppNavigation>();
}
