import type { PageParams } from '../shell/types';

/**
 * What each window's header says, for the shell to draw while the window's code is still on the way
 * (the screens draw the same titles themselves once they are there).
 */
const TITLES: Record<string, string | ((params: PageParams) => string)> = {
  'my/login': '登录',
  'my/register': '注册',
  'my/reg_succ': '注册',
  'my/agree': '注册协议',
  'my/protect': '隐私保护',
  'my/forget_psd': '忘记密码',
  'my/my_set': '设置',
  'my/my_set_nickname': '修改昵称',
  'my/my_set_phone': '更改手机',
  'my/my_set_psd': '更改密码',
  'my/my_type': '选择车型',
  'my/my_service': '在线客服',
  'my/my_collect': '我的收藏',
  'my/my_myreport': '征信报告',
  'my/my_paylist': '我的支付',
  'my/refund': '申请退款',
  'my/my_sale': '我要卖车',
  'my/my_identify': '实名认证',
  'home/info_detail': '详情',
  'home/news': '消息',
  'home/oldcar_list': '二手车',
  'home/newcar_list': '新车特卖',
  'home/equip_list': '工程设备',
  'home/search': '搜索',
  'home/car_detail': (params) => (String(params.type) === '2' ? '工程设备详情' : '货车详情'),
  'home/calculate': '分期计算器',
  'home/stage_agree_new': '分期',
  'home/stage_new': '分期',
  'home/stage_his': '历史记录',
  'home/car_net': '货联网',
  'home/car_net_release': '拉货需求',
  'service/service_assess': '车辆评估',
  'service/service_fix': '维修服务',
  'service/service_home': '驾驶员之家',
  'service/service_home_job': '招聘信息',
  'service/service_as': '货车保险',
  'service/service_as_his': '历史记录',
  'service/service_onestop': '一站式服务',
  'service/service_onestop_his': '历史记录',
  'service/nearby/device': '设备列表',
  'service/nearby/order': '订单',
  'service/nearby/coupon': '优惠券',
  'service/nearby/activeUs': '洗衣烘干',
};

export function screenTitle(path: string, params: PageParams): string {
  const title = TITLES[path];
  return typeof title === 'function' ? title(params) : (title ?? '');
}

/** The sale form's choice fields by index (0 brand, 1 model, 2 series, 3 city, 4 emission standard). */
export const SALE_CHOICE_LABELS = ['货车品牌', '货车车型', '货车车系', '所在城市', '排放标准'];

/** What the overlays are called to a screen reader (they have no header of their own to say it). */
const OVERLAY_NAMES: Record<string, string | ((params: PageParams) => string)> = {
  'home/pay_frame': '支付',
  'home/pay_explain': '支付说明',
  'home/condition_frame': '筛选条件',
  'home/first_set_truck_model': '选择车型',
  // a choice list is named for the field it fills
  'my/my_sale_condition_frame': (params) => SALE_CHOICE_LABELS[Number(params.index)] ?? '请选择',
};

export function overlayName(path: string, params: PageParams = {}): string {
  const name = OVERLAY_NAMES[path];
  return typeof name === 'function' ? name(params) : (name ?? '');
}
