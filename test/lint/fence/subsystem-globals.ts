// lint as: src/accounts/fence.ts
export function bypass() {
  return [
    globalThis, // fence: no-restricted-globals
    self, // fence: no-restricted-globals
    window, // fence: no-restricted-globals
    Date.now(), // fence: no-restricted-globals
    performance.now(), // fence: no-restricted-globals
    setTimeout(() => undefined, 1), // fence: no-restricted-globals
    setInterval(() => undefined, 1), // fence: no-restricted-globals
    queueMicrotask(() => undefined), // fence: no-restricted-globals
    requestIdleCallback(() => undefined), // fence: no-restricted-globals
    requestAnimationFrame(() => undefined), // fence: no-restricted-globals
    new MessageChannel(), // fence: no-restricted-globals
    new WebSocket('ws://x'), // fence: no-restricted-globals
    localStorage.getItem('fat'), // fence: no-restricted-globals
    document.body, // fence: no-restricted-globals
    fetch('/x'), // fence: no-restricted-globals
  ];
}
