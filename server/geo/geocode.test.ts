// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { addressText, reverseGeocode } from './geocode.js'

describe('reverseGeocode', () => {
  // The points lie in provinces whose name differs from the city's. A municipality would fail the
  // prefix check below, because its address names the two only once.
  it.each([
    ['南京', 118.7969, 32.0603, '江苏省', '南京市'],
    ['杭州', 120.1551, 30.2741, '浙江省', '杭州市'],
    ['武汉', 114.3054, 30.5931, '湖北省', '武汉市'],
    ['成都', 104.0665, 30.5723, '四川省', '成都市'],
    ['西安', 108.9402, 34.3416, '陕西省', '西安市'],
    ['广州', 113.2644, 23.1291, '广东省', '广州市'],
    ['呼和浩特', 111.7492, 40.8426, '内蒙古自治区', '呼和浩特市'],
    ['乌鲁木齐', 87.6168, 43.8256, '新疆维吾尔自治区', '乌鲁木齐市'],
    ['拉萨', 91.1409, 29.6456, '西藏自治区', '拉萨市'],
    ['哈尔滨', 126.5349, 45.8038, '黑龙江省', '哈尔滨市'],
    ['南宁', 108.3669, 22.817, '广西壮族自治区', '南宁市'],
  ])('a point in %s gives its province and city', (_capital, lng, lat, province, city) => {
    const found = reverseGeocode(lng, lat)
    expect(found).toMatchObject({ province, city })
    expect(found!.address.startsWith(province + city)).toBe(true)
    // Being longer than province plus city shows that a district was appended, without fixing
    // which one.
    expect(found!.address.length).toBeGreaterThan((province + city).length)
  })

  it('stays inside the province that holds the point, even when a district of the next one is nearer', () => {
    // In 河北 west of 延庆, whose district seat is nearer than any of 河北's own.
    expect(reverseGeocode(115.8, 40.25)).toMatchObject({ province: '河北省', city: '张家口市' })
  })

  it('names a municipality once: 北京市东城区', () => {
    // Province and city are both 北京市, so `addressText` drops the city and adds only the district.
    expect(reverseGeocode(116.4074, 39.9042)).toEqual({ province: '北京市', city: '北京市', district: '东城区', address: '北京市东城区' })
  })

  it('finds a coastal district whose seat lies just off the coarse outline', () => {
    // With no outline holding the point, the search runs over all districts and accepts the
    // nearest within 0.25 degrees.
    expect(reverseGeocode(118.0894, 24.4798)?.address).toBe('福建省厦门市思明区')
  })

  // The first two points must miss both the outlines and the 0.25 degree reach around district
  // centres; NaN is turned away before either is tried.
  it.each([
    ['the East China Sea', 125, 30],
    ['Mongolia', 106.9, 47.9],
    ['no number', Number.NaN, 30],
  ])('gives nothing in %s', (_where, lng, lat) => {
    expect(reverseGeocode(lng, lat)).toBeNull()
  })
})

describe('addressText', () => {
  // A piece is skipped when it is empty or repeats the one before: 仙桃市 as both city and district
  // appears once, and 台湾省 with no district leaves the province alone.
  it.each([
    ['江苏省', '南京市', '玄武区', '江苏省南京市玄武区'],
    ['上海市', '上海市', '黄浦区', '上海市黄浦区'],
    ['湖北省', '仙桃市', '仙桃市', '湖北省仙桃市'],
    ['台湾省', '台湾省', '', '台湾省'],
  ])('%s %s %s → %s', (province, city, district, text) => {
    expect(addressText(province, city, district)).toBe(text)
  })
})
