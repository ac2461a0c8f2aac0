import { useEffect, useRef } from 'react';

import { browserHistoryPort } from '../core/platform/browser_history/browser_history_port';
import type { User } from '../features/auth/data/models/user_model';
import type { Assignment } from '../features/claims/data/models/assignment_model';
import type { AppNavigation } from './navigation';

/** A screen the page was reloaded at, to return to once the start-up gates have passed. */
export type StartTarget =
  | { readonly screen: 'Profile' }
  | { readonly screen: 'ClaimDetail' | 'SurveyReport'; readonly assignmentId: number };

const CLAIM = /^claims\/([1-9][0-9]{0,15})(\/survey)?$/;

/** The screen an address of the app names (see `routePaths`), or null for any other. */
export function startTarget(address: string | null): StartTarget | null {
  if (address === null) return null;
  if (address === 'profile') return { screen: 'Profile' };
  const match = CLAIM.exec(address);
  if (match === null) return null;
  const assignmentId = Number(match[1]);
  return { screen: match[2] === undefined ? 'ClaimDetail' : 'SurveyReport', assignmentId };
}

/**
 * After a reload of the profile, a claim's detail or its survey address, the home screen
 * opens that screen again once the surveyor is signed in and, for a claim, the task list
 * holds it; the survey opens above its claim's detail, so Back goes where it went before.
 * Tried once per page load: an assignment no longer in the list leaves the home screen.
 */
export function useReturnToStartAddress(
  navigation: AppNavigation,
  user: User | null,
  assignments: readonly Assignment[] | null,
  listSettled: boolean,
): void {
  // Undefined until first looked at; the address is taken from the port once per page load.
  const pending = useRef<StartTarget | null | undefined>(undefined);
  useEffect(() => {
    if (pending.current === undefined) {
      pending.current = startTarget(browserHistoryPort.get().takeStartAddress());
    }
    const target = pending.current;
    if (target === null || user === null) return;
    if (target.screen === 'Profile') {
      pending.current = null;
      navigation.push('Profile', { user });
      return;
    }
    if (!listSettled) return;
    pending.current = null;
    const assignment = assignments?.find((a) => a.id === target.assignmentId);
    if (assignment === undefined) return;
    navigation.push('ClaimDetail', { assignment });
    if (target.screen === 'SurveyReport') {
      navigation.push('SurveyReport', { assignment, initialResult: assignment.result });
    }
  }, [user, assignments, listSettled, navigation]);
}
