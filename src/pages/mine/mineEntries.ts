// The mine tab's entries and the real-name gate in front of the invite page.
import type { RoutePath } from '@/config/routes';
import { push, switchTab } from '@/platform/navigation';
import { ModalService } from '@/store/modal';
import { useUserStore } from '@/store/user';
import { INVITE_PAGE, REAL_AUTH_PAGE, REAL_NAME_FIRST_TEXT } from '@/utils/links';

/** Opens an entry's page; the invite page asks for the real-name verification first when it is not done. */
export function openEntry(path: RoutePath): void {
  if (path === INVITE_PAGE && !useUserStore().userInfo.is_auth) {
    ModalService.confirm(REAL_NAME_FIRST_TEXT, { confirm: () => push(REAL_AUTH_PAGE) });
    return;
  }
  push(path);
}

export interface MineEntry {
  label: string;
  open: () => void;
}

export const ORDER_ENTRIES: readonly MineEntry[] = [
  { label: '饰品Vantic', open: () => openEntry('/pages/mine/blind-order') },
  { label: '饰品升级', open: () => openEntry('/pages/mine/upgrade-order') },
  { label: '提货记录', open: () => openEntry('/pages/mine/pickup-record') },
];

export function serviceEntries(openChat: () => void): readonly MineEntry[] {
  return [
    { label: 'Vantic存柜', open: () => switchTab('/pages/mine/locker') },
    { label: '邀请好友', open: () => openEntry(INVITE_PAGE) },
    { label: '问题反馈', open: () => openEntry('/pages/mine/feeback') },
    { label: '帮助中心', open: () => openEntry('/pages/mine/help-center') },
    { label: '联系客服', open: openChat },
    { label: '我的设置', open: () => openEntry('/pages/mine/setting') },
  ];
}
