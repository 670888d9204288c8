// The sign-in screen's icon control: the app's own, here and on Android; in the browser
// `gate_icon_control.web.tsx` draws the same look without Paper.
export { IconControl } from '@/ui/icon_control';
