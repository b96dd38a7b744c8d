import { ref } from 'vue';
import { useShell, useShellApp } from '../../../shell/context';
import { useRequest } from '../../../common/request';
import { hasScreen } from '../../registry';

export interface ServiceEntry {
  /** The window's name; its screen is `service_<key>`. */
  key: string;
  label: string;
  /** An SVG path of the tile's icon (24 × 24). */
  icon: string;
  color: string;
}

export const INSURANCE: ServiceEntry = {
  key: 'as',
  label: '货车保险',
  icon: 'M12 3 4 6v6c0 4.5 3.4 8.3 8 9 4.6-.7 8-4.5 8-9V6zm-1 12.6-3.3-3.3 1.4-1.4 1.9 1.9 4.9-4.9 1.4 1.4z',
  color: '#2f7bf5',
};

/** The entries every user sees, in order, after the insurance entry. */
export const ENTRIES: ServiceEntry[] = [
  {
    key: 'fix',
    label: '维修服务',
    icon: 'M21 18.6 14.4 12a5 5 0 0 0-6.6-6.3l3 3-2.1 2.1-3-3A5 5 0 0 0 12 14.4l6.6 6.6z',
    color: '#f25d21',
  },
  {
    key: 'home',
    label: '驾驶员之家',
    icon: 'M12 3 3 10.5V21h6v-6h6v6h6V10.5z',
    color: '#12b886',
  },
  {
    key: 'onestop',
    label: '一站式服务',
    icon: 'M6 3h9l4 4v14H6zm8 1.5V8h3.5M9 12h7v1.6H9zm0 3.5h7v1.6H9z',
    color: '#7950f2',
  },
  {
    key: 'assess',
    label: '车辆评估',
    icon: 'M4 20V10h3v10zm6.5 0V4h3v16zM17 20v-7h3v7z',
    color: '#f59f00',
  },
];

/**
 * The service tab: its entries, and the insurance entry that only a
 * logged-in user whose phone is not the exempt one sees, following logins
 * and logouts while the tab stays open.
 */
export function useServiceHub() {
  const shell = useShell();
  const req = useRequest();
  const exemptPhone = useShellApp().settings.exemptPhone;
  const insuranceShown = ref(false);

  function showAssure(): void {
    const phone = shell.storageGet('phone');
    if (req.isLoggedIn() && String(phone ?? '') !== exemptPhone) insuranceShown.value = true;
  }

  function hideAs(): void {
    insuranceShown.value = false;
  }

  /** Opens a service's window; a service whose screen is not in the app yet does nothing. */
  function fnOpenService(key: string): void {
    const screen = `service/service_${key}`;
    if (!hasScreen(screen)) return;
    shell.openWindow({ name: key, screen });
  }

  shell.expose({ showAssure, hideAs });
  showAssure();

  return { insuranceShown, fnOpenService };
}
