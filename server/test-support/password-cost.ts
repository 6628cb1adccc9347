// Tests sign in and register dozens of times: at the production cost each hash takes tens of
// milliseconds of a thread pool shared with everything else running on the machine.
export const TEST_PASSWORD_COST = 256;
