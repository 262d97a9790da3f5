/** Branches: Shenzhen more than nine, Guangzhou exactly eight, and five more cities (Taiyuan, say, has none). */
import type { SeedSession } from './session'

/**
 * Province, city, then the name and address of each branch. A province with two cities appears
 * once per city, as Guangdong does. Ids are handed out in this order, so an entry added in the
 * middle renumbers the later branches and changes which of them have a logo.
 */
const BRANCHES: [string, string, [string, string][]][] = [
  ['广东省', '深圳', [
    ['栎川讲堂深圳南山旗舰店', '南山区科技园科苑路15号讯美科技广场'],
    ['栎川讲堂深圳福田中心店', '福田区深南大道6008号特区报业大厦'],
    ['栎川讲堂深圳罗湖店', '罗湖区人民南路'],
    ['栎川讲堂深圳宝安店', '宝安区新安街道创业二路'],
    ['栎川讲堂深圳龙岗店', '龙岗区龙城大道89号正中时代广场'],
    ['栎川讲堂深圳龙华店', '龙华区民治大道'],
    ['栎川讲堂深圳光明店', '光明区光明大街'],
    ['栎川讲堂深圳坪山店', '坪山区坪山大道2007号创新广场'],
    ['栎川讲堂深圳盐田店', '盐田区海景二路'],
    ['栎川讲堂深圳前海店', '前海深港合作区前湾一路'],
    ['栎川讲堂深圳华强北店', '华强北'],
    ['栎川讲堂深圳蛇口店', '南山区蛇口望海路1188号'],
  ]],
  ['广东省', '广州', [
    ['栎川讲堂广州天河店', '天河区天河路385号太古汇'],
    ['栎川讲堂广州越秀店', '越秀区中山五路'],
    ['栎川讲堂广州海珠店', '海珠区新港中路397号'],
    ['栎川讲堂广州番禺店', '番禺区市桥街'],
    ['栎川讲堂广州白云店', '白云区白云大道北'],
    ['栎川讲堂广州黄埔店', '黄埔区科学大道'],
    ['栎川讲堂广州荔湾店', '荔湾区上下九步行街'],
    ['栎川讲堂广州花都店', '花都区新华街'],
  ]],
  ['北京市', '北京', [
    ['栎川讲堂北京国贸店', '朝阳区建国门外大街1号国贸大厦'],
    ['栎川讲堂北京中关村店', '海淀区中关村大街'],
    ['栎川讲堂北京望京店', '望京'],
  ]],
  ['上海市', '上海', [
    ['栎川讲堂上海陆家嘴店', '浦东新区世纪大道100号'],
    ['栎川讲堂上海徐家汇店', '徐汇区漕溪北路'],
    ['栎川讲堂上海静安店', '静安区南京西路1266号恒隆广场'],
    ['栎川讲堂上海五角场店', '杨浦区五角场'],
  ]],
  ['湖北省', '武汉', [
    ['栎川讲堂武汉光谷店', '洪山区珞喻路光谷广场'],
    ['栎川讲堂武汉汉口店', '江汉区解放大道'],
  ]],
  ['四川省', '成都', [
    ['栎川讲堂成都春熙路店', '锦江区春熙路'],
  ]],
  ['重庆市', '重庆', [
    ['栎川讲堂重庆解放碑店', '渝中区民族路188号环球金融中心'],
    ['栎川讲堂重庆观音桥店', '江北区观音桥步行街'],
    ['栎川讲堂重庆南坪店', '南岸区南坪西路万达广场'],
    ['栎川讲堂重庆沙坪坝店', '沙坪坝区三峡广场'],
    ['栎川讲堂重庆大学城店', '沙坪坝区大学城中路'],
  ]],
]

/** "栎川讲堂深圳南山旗舰店" is "南山" on its logo. */
function shortName(name: string, city: string): string {
  // The brand and the city come off the front, then the longest matching ending: "栎川讲堂深圳福田中心店"
  // becomes "福田", not "福田中心". A name without these parts comes back unchanged.
  return name.replace('栎川讲堂', '').replace(city, '').replace(/(?:旗舰店|中心店|店)$/, '')
}

export function seedBranches(s: SeedSession): void {
  // Counts on across the cities, while k below starts again in each: Shenzhen has ids 1 to 12 and
  // Guangzhou 13 to 20.
  let branchId = 0
  for (const [province, city, list] of BRANCHES) {
    list.forEach(([name, address], k) => {
      branchId++
      // Every third branch has no logo of its own: the branch tab draws its stand-in.
      const logo = branchId % 3 === 0 ? '' : s.image(`branches/${branchId}.webp`, 'logo', 160, 160, branchId, { title: '栎川', line: shortName(name, city), tone: branchId % 6 })
      // The flag show_branch is 1 for the first, third, fifth branch of a city and 0 for those
      // between, so even a city with one branch has a flagged one. The sort value is the place
      // within the city, not in the whole table.
      s.run(`INSERT INTO branches (id, name, logo, province_name, city_name, address, show_branch, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        branchId, name, logo, province, city, address, k % 2 === 0 ? 1 : 0, k)
    })
  }
}
