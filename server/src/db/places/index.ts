import { BEIJING } from './beijing.js'
import { GUANGZHOU } from './guangzhou.js'
import { HANGZHOU } from './hangzhou.js'
import { SHANGHAI } from './shanghai.js'
import { SHENZHEN } from './shenzhen.js'
import type { CitySeed } from './types.js'
import { UNSERVED } from './unserved.js'

/** The top level of the area tree, in the order it is listed. */
export const REGIONS = ['北京市', '上海市', '广东省', '浙江省', '江苏省', '四川省', '湖北省', '陕西省', '天津市', '重庆市', '海南省', '青海省', '西藏自治区']

/** Served cities first, in the order they are listed, then the cities that are not served yet. */
export const CITIES: CitySeed[] = [BEIJING, SHANGHAI, GUANGZHOU, SHENZHEN, HANGZHOU, ...UNSERVED]
