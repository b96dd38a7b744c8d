/** The main window's tab bar, in order. The contact entry has no frame: it opens customer service. */
export const TABS = [
  {
    label: '首页',
    frame: 'home',
    screen: 'home/home_group',
    icon: 'M3 11.5 12 4l9 7.5V20a1 1 0 0 1-1 1h-5v-6h-6v6H4a1 1 0 0 1-1-1z',
  },
  {
    label: '共享服务',
    frame: 'service',
    screen: 'service/service_group',
    icon: 'M4 4h7v7H4zM13 4h7v7h-7zM4 13h7v7H4zM13 13h7v7h-7z',
  },
  {
    label: '联系我们',
    frame: '',
    screen: '',
    icon: 'M4 5h16v11H9l-5 4z',
  },
  {
    label: '我的',
    frame: 'my',
    screen: 'my/my_group',
    icon: 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM4 21c0-4 3.6-7 8-7s8 3 8 7z',
  },
] as const;
