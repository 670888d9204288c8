import { useAppState, useAppStateContext } from '@/core/use_app_state';
import { NoticeBanner } from './notice_banner';

/** The banner while a notice is set; the only part of the shell that redraws for a new one. */
export function NoticeArea() {
  const state = useAppStateContext();
  const notice = useAppState(state, (s) => s.notice);
  if (notice === null) return null;
  return <NoticeBanner notice={notice} onClose={() => state.closeNotice()} />;
}
