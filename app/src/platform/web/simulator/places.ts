import type { ChosenLocation } from '../../types'

/** Well-known places offered by the location chooser, in GCJ-02 (no map tiles are reachable). */
export const knownPlaces: ChosenLocation[] = [
  { name: '天安门广场', address: '北京市东城区东长安街', latitude: 39.90374, longitude: 116.39774 },
  { name: '中关村', address: '北京市海淀区中关村大街', latitude: 39.98403, longitude: 116.31647 },
  { name: '国贸', address: '北京市朝阳区建国门外大街1号', latitude: 39.90875, longitude: 116.46005 },
  { name: '北京西站', address: '北京市丰台区莲花池东路118号', latitude: 39.89491, longitude: 116.32174 },
  { name: '人民广场', address: '上海市黄浦区人民大道', latitude: 31.23156, longitude: 121.47521 },
  { name: '陆家嘴', address: '上海市浦东新区陆家嘴环路', latitude: 31.23964, longitude: 121.49978 },
  { name: '徐家汇', address: '上海市徐汇区虹桥路1号', latitude: 31.19458, longitude: 121.43658 },
  { name: '广州塔', address: '广州市海珠区阅江西路222号', latitude: 23.10647, longitude: 113.32446 },
  { name: '天河城', address: '广州市天河区天河路208号', latitude: 23.13274, longitude: 113.32531 },
  { name: '华强北', address: '深圳市福田区华强北路', latitude: 22.54512, longitude: 114.08556 },
  { name: '深圳大学', address: '深圳市南山区南海大道3688号', latitude: 22.53332, longitude: 113.93657 },
  { name: '西湖断桥', address: '杭州市西湖区北山街', latitude: 30.25914, longitude: 120.15186 },
  { name: '春熙路', address: '成都市锦江区春熙路', latitude: 30.65472, longitude: 104.08144 },
  { name: '武汉大学', address: '武汉市武昌区八一路299号', latitude: 30.53713, longitude: 114.36496 },
  { name: '新街口', address: '南京市秦淮区中山南路', latitude: 32.04213, longitude: 118.78405 },
]
