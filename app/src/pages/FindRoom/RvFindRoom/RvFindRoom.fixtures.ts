import type { RoomRow } from '../../../model/roomCell/roomCell'
import type { SortJson } from './menus'

// Fixture builders for the home listing's tests and the tests of the pages over it: a room row
// and a menu record.

export function room(fields: Partial<RoomRow> = {}): RoomRow {
  return {
    uid: 1,
    title: '朝南主卧 近地铁',
    imageGroup: { images: [{ orig: 'https://media.test/a.jpg' }] },
    synopsis: [{ title: '18m²' }, { title: '朝南' }],
    travel: { title: '距10号线约500米' },
    tags: [{ title: '近地铁' }],
    price: { money: '3200', suffix: '元/月' },
    ...fields,
  }
}

/** A menu record of two type sections, three location groups, rent, two filter sections and sort. */
export function menuRecord(): SortJson {
  const opt = (title: string, uid: unknown) => ({ title, uid })
  return {
    type: {
      list: [
        { title: '方式', type: 'rent_type', subList: [opt('整租', 1), opt('合租', 2)] },
        { title: '户型', type: 'room_type', subList: [opt('一居', 11), opt('两居', 12)] },
      ],
    },
    location: {
      list: [
        {
          title: '区域', uid: 'area', type: 'area',
          subList: [
            { title: '不限', uid: 0 },
            { title: '海淀', uid: 100, subList: [opt('中关村', 101), opt('五道口', 102)] },
            { title: '朝阳', uid: 200, subList: [opt('望京', 201), opt('国贸', 202)] },
          ],
        },
        {
          title: '地铁', uid: 'subway', type: 'subway',
          subList: [{ title: '10号线', uid: 10, subList: [opt('知春路', 1001), opt('海淀黄庄', 1002)] }],
        },
        { title: '附近', uid: 'near', type: 'distance', subList: [opt('1km', 1000), opt('3km', 3000)] },
      ],
    },
    fee: { type: 'rent', list: [opt('1500以下', 1), opt('1500-2500', 2)], sliderValue: 7, sliderTitle: '?' },
    screen: {
      list: [
        { title: '特色', type: 'feature', subList: [opt('近地铁', 'metro'), opt('独卫', 'bath')] },
        { title: '朝向', type: 'face', subList: [opt('朝南', 'S')] },
      ],
    },
    sort: { type: 'order', list: [opt('默认', 0), opt('价格从低到高', 1), opt('距离最近', 2)] },
  }
}
