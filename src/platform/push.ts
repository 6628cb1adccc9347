// Push registration and notifications. Filled in by accounts.
export interface PushPort {
  init(senderId: string): void;
}
