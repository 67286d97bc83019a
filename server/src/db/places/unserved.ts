import type { CitySeed } from './types.js'

type Unserved = [id: number, name: string, pinyin: string, region: string, lat: number, lng: number, hot: boolean]

// Cities the service does not serve yet: listed so that a user there is told so, and so that the
// city page can show the hot ones among them.
const LIST: Unserved[] = [
  [128, '成都', 'cheng du', '四川省', 30.57280, 104.06476, true],
  [129, '武汉', 'wu han', '湖北省', 30.59276, 114.30525, true],
  [130, '南京', 'nan jing', '江苏省', 32.05838, 118.79647, true],
  [131, '西安', 'xi an', '陕西省', 34.34127, 108.93984, true],
  [132, '苏州', 'su zhou', '江苏省', 31.29834, 120.58319, true],
  [133, '天津', 'tian jin', '天津市', 39.08510, 117.19937, true],
  [134, '重庆', 'chong qing', '重庆市', 29.56301, 106.55156, true],
  [135, '海口', 'hai kou', '海南省', 20.04422, 110.19989, false],
  [136, '西宁', 'xi ning', '青海省', 36.61729, 101.77822, false],
  [137, '拉萨', 'la sa', '西藏自治区', 29.64415, 91.11450, false],
]

export const UNSERVED: CitySeed[] = LIST.map(([id, name, pinyin, region, lat, lng, hot]) => ({ id, name, pinyin, region, lat, lng, hot, open: false }))
