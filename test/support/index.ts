export { startClient, type ClientOptions, type TestClient } from './client';
export { FakeClock } from './fake-clock';
export { FakeHttp, type SentRequest, type Matcher } from './fake-http';
export { FakeDialogs } from './fake-dialogs';
export { FakeNav } from './fake-nav';
export { FakeDevice, FakeBrowser } from './fake-device';
export { MemoryStorage } from '../../src/platform/storage.memory';
export { tokenFor, signedIn, maria } from './tokens';
export { FakeCamera, FakeFiles, FakeGallery } from './fake-media';
