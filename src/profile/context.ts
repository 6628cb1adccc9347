import { defineSubsystem, type ContextOf } from '../app/subsystem';
import { createProfileState, initialReferralList, type ProfileState } from './state';

export const profileSubsystem = defineSubsystem({
  name: 'profile',
  state: createProfileState,
  hooks(ctx) {
    // The next member on this phone must not see the last one's code, rewards or log.
    ctx.hooks.signedOut.add(() => {
      const profile = ctx.profile;
      profile.referralData = { list: initialReferralList() };
      profile.profileData = null;
      if (profile.profilePicSourcePath) ctx.ports.files?.dispose(profile.profilePicSourcePath);
      profile.profilePicSourcePath = '';
      profile.updateFlow = null;
    });
  },
});

export type ProfileContext = ContextOf<'profile', ProfileState>;
