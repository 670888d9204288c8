// What the browser loads after the first screen, as one bundle: the signed-in frame, the state's
// signed-in parts and the page's player, media session and file system. One import keeps the
// exporter from putting what they share into a script of its own ahead of the first screen.
export { SignedInFrame } from './signed_in_frame';
export { signedInParts } from '@/state/signed_in_parts';
export { devicePorts } from '@/platform/device_ports.web';
