// lint as: src/chat/fence.ts
export async function later(name: string) {
  await import('socket.io-client'); // fence: no-restricted-syntax
  await import('@capacitor/camera'); // fence: no-restricted-syntax
  await import('framework7/components/dialog'); // fence: no-restricted-syntax
  await import('../platform/chat-socket.web'); // fence: no-restricted-syntax
  await import('../pages/ChatPage.vue'); // fence: no-restricted-syntax
  await import(name); // fence: no-restricted-syntax
}
