import { defineSubsystem, type ContextOf } from '../app/subsystem';
import { createProfileState, type ProfileState } from './state';

export const profileSubsystem = defineSubsystem({ name: 'profile', state: createProfileState });

export type ProfileContext = ContextOf<'profile', ProfileState>;
