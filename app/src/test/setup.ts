import { installFakePlatform } from './fake_platform';

// Every test starts with fresh fakes behind every device port.
beforeEach(() => {
  installFakePlatform();
});
