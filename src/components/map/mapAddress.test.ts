/*
 * Checks how an address text is cut into suffix-ended pieces, and how the first two become
 * province and city while the rest stays the address.
 */
import { describe, expect, it } from 'vitest'
import { addressPieces, locationFromAddress } from './mapAddress'

describe('locationFromAddress', () => {
  // In 北京市朝阳区建国路 the second piece is a district, yet it still lands in city: position decides, not
  // the kind of suffix.
  it.each([
    ['江苏省南京市玄武区中山路', '江苏省', '南京市', '玄武区中山路'],
    ['北京市朝阳区建国路', '北京市', '朝阳区', '建国路'],
    ['浙江省杭州市西湖区文三路', '浙江省', '杭州市', '西湖区文三路'],
    ['内蒙古自治区呼和浩特市', '内蒙古自治区', '呼和浩特市', ''],
    ['吉林省延边朝鲜族自治州延吉市', '吉林省', '延边朝鲜族自治州', '延吉市'],
    ['香港特别行政区油尖旺区', '香港特别行政区', '油尖旺区', ''],
  ])('%s gives %s, %s and "%s"', (text, province, city, address) => {
    expect(locationFromAddress(118.5, 32.1, text)).toEqual({ longitude: 118.5, latitude: 32.1, province, city, address })
  })

  it('with the province piece alone, sends that province with an empty city and the rest as address', () => {
    expect(locationFromAddress(121.5, 25, '台湾省台北101大楼')).toEqual({ longitude: 121.5, latitude: 25, province: '台湾省', city: '', address: '台北101大楼' })
  })

  // A lone 市 is no piece, because a suffix needs at least one character before it.
  it.each([[''], ['Pacific Ocean'], ['市']])('gives nothing for "%s", which holds no piece', (text) => {
    expect(locationFromAddress(0, 0, text)).toBeNull()
  })
})

describe('addressPieces', () => {
  it('ends each piece where its suffix is first complete and leaves trailing text without a suffix', () => {
    expect(addressPieces('内蒙古自治区呼和浩特市赛罕区大学西街')).toEqual(['内蒙古自治区', '呼和浩特市', '赛罕区'])
    // The 市 that opens 市辖区 has nothing before it, so the cut comes at 区.
    expect(addressPieces('上海市市辖区黄浦区')).toEqual(['上海市', '市辖区', '黄浦区'])
  })
})
