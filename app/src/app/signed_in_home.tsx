import { useBlocState } from '../core/bloc/react';
import { AuthAuthenticated } from '../features/auth/presentation/bloc/auth_state';
import { HomePage, ReviewConsolePage } from './later_screens';
import { useAuthBloc } from './providers';

export const REVIEWER_ROLE = 'reviewer';

/** Whether the signed-in user reviews reports rather than surveys claims. */
export function useIsReviewer(): boolean {
  const state = useBlocState(useAuthBloc());
  return state instanceof AuthAuthenticated && state.user.role === REVIEWER_ROLE;
}

/**
 * The first screen after sign-in: the review console for reviewers, who never reach the
 * task list or the survey form; the task list for everyone else.
 */
export function SignedInHome() {
  return useIsReviewer() ? <ReviewConsolePage /> : <HomePage />;
}
