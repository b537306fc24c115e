import type { IconName } from '@/widgets/icon';

// One icon set, so one glyph map and one font file.
export type TabIconNames = { outlined: IconName; filled: IconName };

export type Tab = { label: string; title: string | null; icon: TabIconNames; id: string };

/** The shell's five tabs, in the order of its bar and rail. */
export const TABS: readonly Tab[] = [
  {
    id: 'home',
    label: '主页',
    title: '主页',
    icon: { outlined: 'home-outline', filled: 'home' },
  },
  {
    id: 'sort',
    label: '分类',
    title: '分类',
    icon: { outlined: 'sort-variant', filled: 'sort-variant' },
  },
  {
    id: 'platform',
    label: '安卓专区',
    title: '专区',
    icon: { outlined: 'android', filled: 'android' },
  },
  {
    id: 'chat',
    label: '聊天',
    title: null,
    icon: { outlined: 'chat-outline', filled: 'chat' },
  },
  {
    id: 'settings',
    label: '设置',
    title: '设置',
    icon: { outlined: 'cog-outline', filled: 'cog' },
  },
];
