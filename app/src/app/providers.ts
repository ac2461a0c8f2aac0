import { createBlocContext } from '../core/bloc/react';
import type { AuthBloc } from '../features/auth/presentation/bloc/auth_bloc';
import type { ClaimsBloc } from '../features/claims/presentation/bloc/claims_bloc';

/** The two containers the root keeps for its whole life and shares with every screen. */
export const AuthBlocContext = createBlocContext<AuthBloc>('AuthBloc');
export const ClaimsBlocContext = createBlocContext<ClaimsBloc>('ClaimsBloc');

export const useAuthBloc = AuthBlocContext.useBloc;
export const useClaimsBloc = ClaimsBlocContext.useBloc;
