/*
 * Builds the large demo question bank in memory, without touching the database. The builders loop
 * over number ranges or small tables, derive the right answer from each entry and return plain
 * question objects, with choice assembling the single-choice ones. One seeded generator is created
 * in largeBank and handed to the builders that need chance, so adding, removing or reordering a
 * draw changes the questions built after it. The joined list, 512 questions, is shuffled once at
 * the end.
 */
import type { SeedChoice, SeedQuestion } from './types.ts'

/** A small seeded generator, so the demo bank is the same on every install. */
export function seeded(seed: number): () => number {
  // The state is kept as an unsigned 32-bit number; >>> 0 wraps it after each addition.
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing by 2^32 gives a value from 0 up to but not including 1, so Math.floor(random() * n)
    // stays a valid index below n.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * Rounds to two decimals and drops trailing zeros: 12 / 44 becomes "0.27" and 12 / 2 becomes "6".
 * Titles, answers and remarks share it, so their figures agree.
 */
const num = (n: number) => String(Math.round(n * 100) / 100)

/** Four distinct options with the right one at a random place. */
function choice(title: string, right: string, wrong: string[], remark: string, random: () => number): SeedChoice {
  // Callers may pass wrong options that repeat or equal the right one. The right one goes first so
  // the cut to four can't lose it. For 1A, doubling and adding one both give "2A"; the second is
  // dropped and three wrong options remain.
  const options = [right, ...wrong.filter((w, i) => w !== right && wrong.indexOf(w) === i)].slice(0, 4)
  for (let i = options.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1))
    ;[options[i], options[j]] = [options[j], options[i]]
  }
  // The position is looked up after the shuffle; it is unambiguous because the options are
  // distinct.
  return { type: 0, title, options, answer: options.indexOf(right), remark }
}

/**
 * 66 choices on current, then 30 fill-ins on voltage. The wrong currents are double, half, U × R
 * and one ampere too many.
 */
function ohm(random: () => number): SeedQuestion[] {
  const out: SeedQuestion[] = []
  for (const u of [12, 24, 36, 110, 220, 380]) {
    for (const r of [2, 4, 5, 10, 20, 22, 44, 50, 100, 110, 200]) {
      const i = u / r
      out.push(
        choice(
          `某电阻为${r}Ω的负载接在${u}V电源上，流过负载的电流约为（　）。`,
          `${num(i)}A`,
          [`${num(i * 2)}A`, `${num(i / 2)}A`, `${num(u * r)}A`, `${num(i + 1)}A`],
          `由欧姆定律 I = U / R = ${u} ÷ ${r} ≈ ${num(i)}A。`,
          random,
        ),
      )
    }
  }
  for (const i of [0.5, 1, 2, 5, 10]) {
    for (const r of [2, 5, 10, 20, 50, 100]) {
      out.push({
        type: 2,
        title: `电流为${i}A的电路中，电阻为${r}Ω的负载两端电压为____V。`,
        answer: num(i * r),
        remark: `U = I × R = ${i} × ${r} = ${num(i * r)}V。`,
      })
    }
  }
  return out
}

function power(): SeedQuestion[] {
  const out: SeedQuestion[] = []
  // Steps of 110W move the current by exactly 0.5A, from 0.5A to 15A, so no answer needs rounding.
  for (let p = 110; p <= 3300; p += 110) {
    out.push({
      type: 2,
      title: `额定功率为${p}W的单相电器接在220V电源上，其额定电流为____A。`,
      answer: num(p / 220),
      remark: `I = P / U = ${p} ÷ 220 = ${num(p / 220)}A，选择导线和开关时应留有余量。`,
    })
  }
  return out
}

function oxygen(random: () => number): SeedQuestion[] {
  const out: SeedQuestion[] = []
  const ok = '氧含量正常，可在其他检测合格后作业'
  const low = '缺氧，禁止进入'
  const high = '富氧，禁止进入'
  // Counting in whole tenths avoids the drift of adding 0.1 repeatedly, which could push a value
  // across a limit.
  for (let tenth = 150; tenth < 250; tenth++) {
    const c = tenth / 10
    // Both limits count as normal: 19.5 and 23.5 give ok, while 19.4 is low and 23.6 is high.
    const right = c < 19.5 ? low : c > 23.5 ? high : ok
    out.push(
      choice(
        `有限空间作业前检测氧含量为${c.toFixed(1)}%，下列判断正确的是（　）。`,
        right,
        [ok, low, high, '无需检测，可直接进入'],
        '有限空间空气中氧含量应在19.5%～23.5%之间。',
        random,
      ),
    )
  }
  return out
}

function height(random: () => number): SeedQuestion[] {
  const out: SeedQuestion[] = []
  for (let h = 2; h <= 45; h += 0.5) {
    // Each upper bound belongs to the lower grade: 15 metres is 二级 and 15.5 is 三级.
    const level = h <= 5 ? '一级' : h <= 15 ? '二级' : h <= 30 ? '三级' : '特级'
    out.push(
      choice(
        `作业高度为${h}米的高处作业属于（　）高处作业。`,
        level,
        ['一级', '二级', '三级', '特级'],
        '2～5米为一级，5米以上至15米为二级，15米以上至30米为三级，30米以上为特级。',
        random,
      ),
    )
  }
  return out
}

function extinguishers(): SeedQuestion[] {
  const out: SeedQuestion[] = []
  for (let area = 120; area <= 2000; area += 50) {
    // Rounds up, as a part of 50 square metres still needs its own extinguisher: 120 / 50 = 2.4
    // gives 3.
    const n = Math.max(2, Math.ceil(area / 50))
    out.push({
      type: 2,
      title: `某仓库面积为${area}平方米，按每具灭火器保护50平方米且每处不少于2具计算，至少应配置____具灭火器。`,
      answer: String(n),
      remark: `${area} ÷ 50 向上取整为${Math.ceil(area / 50)}，且不少于2具，故为${n}具。`,
    })
  }
  return out
}

/**
 * A substance may stand under one class only: fireClasses draws wrong options from the other
 * classes, and a repeated name would be both right and wrong. The keys must match those of
 * classNames.
 */
const materials: Record<string, string[]> = {
  A类: ['木材', '纸张', '棉布', '橡胶制品', '麻袋', '稻草'],
  B类: ['汽油', '柴油', '煤油', '乙醇', '石蜡', '沥青'],
  C类: ['天然气', '液化石油气', '甲烷', '氢气', '乙炔', '煤气'],
  D类: ['钾', '钠', '镁', '铝镁合金'],
  E类: ['运行中的配电柜', '带电的电动机', '通电的变压器'],
  F类: ['烹饪器具内的食用油', '油炸锅中的动物油脂'],
}
const classNames: Record<string, string> = {
  A类: '固体物质',
  B类: '液体或可熔化固体',
  C类: '气体',
  D类: '金属',
  E类: '带电',
  F类: '烹饪器具内的烹饪物',
}

function fireClasses(random: () => number): SeedQuestion[] {
  const out: SeedQuestion[] = []
  const classes = Object.keys(materials)
  for (const cls of classes) {
    for (const thing of materials[cls]) {
      out.push(
        choice(
          `${thing}燃烧引起的火灾属于（　）火灾。`,
          cls,
          classes.filter((c) => c !== cls).sort(() => random() - 0.5),
          `${cls}火灾指${classNames[cls]}火灾。`,
          random,
        ),
      )
    }
  }
  // Several picks of the same class, each a different mix.
  for (const cls of ['A类', 'B类', 'C类']) {
    // Options here are substances, so the wrong ones come from all five other classes pooled.
    const others = classes.filter((c) => c !== cls).flatMap((c) => materials[c])
    for (let n = 0; n < 30; n++) {
      const mine = [...materials[cls]].sort(() => random() - 0.5).slice(0, 2)
      const rest = [...others].sort(() => random() - 0.5).slice(0, 2)
      const options = [...mine, ...rest].sort(() => random() - 0.5)
      // Collects the positions of the two right substances after the mix, in ascending order; if
      // they land second and fourth, the answer is [1, 3].
      const answer = options.flatMap((o, i) => (mine.includes(o) ? [i] : []))
      out.push({
        type: 1,
        title: `下列物质燃烧引起的火灾中，属于${cls}火灾的有（　）。（第${n + 1}组）`,
        options,
        answer,
        remark: `${cls}火灾指${classNames[cls]}火灾。`,
      })
    }
  }
  for (let n = 0; n < 20; n++) {
    // Four different classes, so no right-hand text repeats and each substance has a single
    // partner.
    const picked = [...classes].sort(() => random() - 0.5).slice(0, 4)
    out.push({
      type: 4,
      title: `请将物质与其火灾类别对应起来。（第${n + 1}组）`,
      pairs: picked.map((c) => [materials[c][Math.floor(random() * materials[c].length)], `${cls(c)}`]),
      remark: '依据《火灾分类》（GB/T 4968）。',
    })
  }
  return out
}
/**
 * The matching loop in fireClasses calls this; in that function's other loops, cls is the loop
 * variable instead. As a const it must be initialised before fireClasses runs, which holds because
 * largeBank is called only after the module has loaded.
 */
const cls = (c: string) => `${c}火灾`

const hazards: Array<[string, string]> = [
  ['TNT炸药', '第1类 爆炸品'],
  ['烟花爆竹', '第1类 爆炸品'],
  ['雷管', '第1类 爆炸品'],
  ['液化石油气', '第2类 气体'],
  ['压缩氧气', '第2类 气体'],
  ['液氯', '第2类 气体'],
  ['液氨', '第2类 气体'],
  ['汽油', '第3类 易燃液体'],
  ['甲醇', '第3类 易燃液体'],
  ['乙酸乙酯', '第3类 易燃液体'],
  ['甲苯', '第3类 易燃液体'],
  ['硫磺', '第4类 易燃固体、易于自燃的物质、遇水放出易燃气体的物质'],
  ['电石（碳化钙）', '第4类 易燃固体、易于自燃的物质、遇水放出易燃气体的物质'],
  ['黄磷', '第4类 易燃固体、易于自燃的物质、遇水放出易燃气体的物质'],
  ['高锰酸钾', '第5类 氧化性物质和有机过氧化物'],
  ['过氧化氢溶液', '第5类 氧化性物质和有机过氧化物'],
  ['硝酸铵', '第5类 氧化性物质和有机过氧化物'],
  ['氰化钠', '第6类 毒性物质和感染性物质'],
  ['砒霜（三氧化二砷）', '第6类 毒性物质和感染性物质'],
  ['硫酸', '第8类 腐蚀性物质'],
  ['盐酸', '第8类 腐蚀性物质'],
  ['氢氧化钠', '第8类 腐蚀性物质'],
  ['锂电池组', '第9类 杂项危险物质和物品'],
  ['石棉', '第9类 杂项危险物质和物品'],
]

function hazardClasses(random: () => number): SeedQuestion[] {
  // The 24 substances share eight class names. The other seven are shuffled before choice keeps
  // the first three, so the wrong options vary.
  const names = [...new Set(hazards.map(([, c]) => c))]
  return hazards.map(([thing, c]) =>
    choice(
      `按照《危险货物分类和品名编号》，${thing}属于（　）。`,
      c,
      names.filter((n) => n !== c).sort(() => random() - 0.5),
      `${thing}的主要危险性决定其类别：${c}。`,
      random,
    ),
  )
}

/** The large demo paper: variations over rules a learner must know, each still a real question. */
export function largeBank(): SeedQuestion[] {
  const random = seeded(20240601)
  const all = [
    ...ohm(random),
    ...power(),
    ...oxygen(random),
    ...height(random),
    ...extinguishers(),
    ...fireClasses(random),
    ...hazardClasses(random),
  ]
  // Mix the kinds, as a real bank would be.
  for (let i = all.length - 1; i > 0; i--) {
    // j may equal i, leaving an item in place; without that the shuffle could not produce every
    // order.
    const j = Math.floor(random() * (i + 1))
    ;[all[i], all[j]] = [all[j], all[i]]
  }
  return all
}
