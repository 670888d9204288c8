import { render, screen } from '@testing-library/react-native';
import { TideharpApp } from '@/app/tideharp_app';
import { SERVICE_ADDRESS_MISSING } from '@/platform/service_address';

// A release build (no __DEV__) made without EXPO_PUBLIC_TIDEHARP_API, on the device's own platform.
test.each([
  ['no address', undefined],
  ['a plain http address', 'http://music.example.com/api'],
])('a release build with %s shows the message instead of failing to start', (_, address) => {
  jest.replaceProperty(globalThis as unknown as { __DEV__: boolean }, '__DEV__', false);
  jest.replaceProperty(process, 'env', { ...process.env, EXPO_PUBLIC_TIDEHARP_API: address });
  jest.spyOn(console, 'error').mockImplementation(() => {});
  render(<TideharpApp />);
  expect(screen.getByText(SERVICE_ADDRESS_MISSING)).toBeTruthy();
});
