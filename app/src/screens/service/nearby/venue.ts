// The driver-home venue screens: a fixed demonstration of a self-service
// station. Nothing here is loaded, sent or stored; the screens only move
// between each other, open the scanner and open customer-service chat.
import { useShell } from '../../../shell/context';
import { useRequest } from '../../../common/request';
import { fnOpenChat } from '../../../common/openers';
import { fnScan } from '../../../common/scan';
import type { PageParams } from '../../../shell/types';

export interface VenuePackage {
  name: string;
  /** Yuan, as shown after "￥". */
  price: string;
}

export interface ServiceKind {
  type: string;
  /** The entry on the venue home and the name on the device list. */
  name: string;
  /** The package screen's title. */
  title: string;
  picture: string;
  packages: VenuePackage[];
}

const pkg = (name: string, price: string): VenuePackage => ({ name, price });

export const KINDS: ServiceKind[] = [
  {
    type: '1',
    name: '洗衣烘干',
    title: '洗衣烘干',
    picture: 'image/nearby/kind1.svg',
    packages: [pkg('普通洗/30分钟', '3.00'), pkg('快捷洗/50分钟', '5.00'), pkg('烘干/80分钟', '6.00')],
  },
  {
    type: '2',
    name: '淋浴',
    title: '淋浴',
    picture: 'image/nearby/kind2.svg',
    packages: [pkg('30分钟', '3.00'), pkg('50分钟', '5.00')],
  },
  {
    type: '3',
    name: '休息仓',
    title: '睡眠舱',
    picture: 'image/nearby/kind3.svg',
    packages: [pkg('3小时', '4.00'), pkg('4小时', '5.00'), pkg('8小时', '10.00'), pkg('12小时', '15.00')],
  },
  {
    type: '4',
    name: '加水机',
    title: '加水机',
    picture: 'image/nearby/kind4.svg',
    packages: [pkg('5分种', '2.00'), pkg('5分种', '2.00'), pkg('5分种', '2.00')],
  },
  {
    type: '5',
    name: '自助咖啡机',
    title: '自助咖啡机',
    picture: 'image/nearby/kind5.svg',
    packages: [pkg('美式咖啡', '15.00'), pkg('英式咖啡', '23.00'), pkg('卡布奇诺', '25.00')],
  },
];

export const SHOP_PICTURE = 'image/nearby/shop.svg';
export const CLOCK_PICTURE = 'image/nearby/clock.svg';

/** The kind a page parameter names, or undefined (opened without a kind). */
export const kindOf = (type: unknown): ServiceKind | undefined =>
  type === undefined || type === null ? undefined : KINDS.find((k) => k.type === String(type));

/** The fixed sample content. */
export const VENUE_NAME = '万通司机之家·京港澳服务区站';
export const DEVICE_NAME = '1号洗衣机';
export const DEVICE_CODE = 'WT20220901001';
export const VENUES = [
  { name: '万通司机之家·京港澳服务区站', place: '京港澳高速北行服务区', distance: '320米' },
  { name: '万通司机之家·物流港站', place: '城北物流港3号门', distance: '860米' },
];
export const ORDERS = [
  {
    time: '2022-09-20 08:12:36',
    device: '1号洗衣机',
    code: 'WT20220901001',
    plan: '普通洗/30分钟',
    paid: '3.00',
  },
  { time: '2022-09-18 21:40:05', device: '2号淋浴间', code: 'WT20220902003', plan: '50分钟', paid: '5.00' },
  { time: '2022-09-15 13:05:51', device: '1号休息仓', code: 'WT20220903002', plan: '4小时', paid: '5.00' },
];
export const COUPONS = [
  '洗衣机优惠卷（仅限洗衣机设备可用，限抵扣一次）',
  '烘干机优惠卷（仅限洗衣机设备可用，限抵扣一次）',
];
export const COUPON_EXPIRY = '到期时间: 2022-09-26 00:00:00';

/** What every venue screen can do: open another, scan, ask customer service. */
export function useVenue() {
  const shell = useShell();
  const req = useRequest();

  /** Opens window `name` with screen `name` of this directory, at once. */
  function openGo(name: string, pageParams?: PageParams): void {
    shell.openWindow({ name, screen: `service/nearby/${name}`, pageParams: pageParams ?? {} });
  }

  return {
    pageParams: shell.pageParams,
    openGo,
    scan: () => void fnScan(shell),
    chat: () => fnOpenChat(shell, req),
  };
}
