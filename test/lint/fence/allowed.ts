// lint as: src/feed/allowed.ts
// What behaviour may use: the shell, ports' interfaces, Vue's reactivity, its own modules.
import { reactive } from 'vue';
import type { Api } from '../app/api';
import { FAILURES } from '../app/failures';
import type { DialogPort } from '../platform/dialogs';
import { isWebAddress } from '../platform/browser';
import { cardsShown } from './state';

export const used: unknown[] = [reactive, FAILURES, isWebAddress, cardsShown];
export type Used = [Api, DialogPort];
