/*
 * Turns each profile event into one repository call and reports it as a loading state followed by
 * either a success or a failure. The two operations share the same states for loading and failure,
 * so a listener tells them apart by the success type.
 */
import { Bloc, type Emitter } from '../../../../core/bloc/bloc';
import { failureText } from '../../../../core/network/failure';
import type { AuthRepository } from '../../../auth/data/repositories/auth_repository';
import { ChangePassword, UpdateProfile, type ProfileEvent } from './profile_event';
import {
  ProfileFailure,
  ProfileInitial,
  ProfileLoading,
  ProfilePasswordChangeSuccess,
  ProfileUpdateSuccess,
  type ProfileState,
} from './profile_state';

/**
 * Sends the profile screen's updates and password changes. It leaves the authentication
 * state and the stored credentials alone: the screen asks for the user to be fetched again.
 */
export class ProfileBloc extends Bloc<ProfileEvent, ProfileState> {
  constructor(private readonly repository: AuthRepository) {
    super(new ProfileInitial());
    // Handlers are registered by event class, and the arrow functions keep `this` bound to the
    // bloc.
    this.on(UpdateProfile, (event, emit) => this._onUpdateProfile(event, emit));
    this.on(ChangePassword, (event, emit) => this._onChangePassword(event, emit));
  }

  private async _onUpdateProfile(event: UpdateProfile, emit: Emitter<ProfileState>) {
    // Emitted before the first await, so overlapping updates can give two loading states in a row.
    emit(new ProfileLoading());
    try {
      const user = await this.repository.updateProfile(
        event.name,
        event.email,
        event.phoneNumber,
        event.photoPath,
        event.signaturePath,
      );
      emit(new ProfileUpdateSuccess(user));
    } catch (error) {
      // Errors end here as a state instead of escaping from the handler.
      emit(new ProfileFailure(failureText(error)));
    }
  }

  private async _onChangePassword(event: ChangePassword, emit: Emitter<ProfileState>) {
    emit(new ProfileLoading());
    try {
      await this.repository.changePassword(
        event.currentPassword,
        event.newPassword,
        event.newPasswordConfirmation,
      );
      // Carries no data, as the repository's result is not used.
      emit(new ProfilePasswordChangeSuccess());
    } catch (error) {
      emit(new ProfileFailure(failureText(error)));
    }
  }
}
