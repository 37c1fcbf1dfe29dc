import { Command } from '@commander-js/extra-typings'
import { enrol as placeInCourse } from '../../services/members/enrolment.ts'
import { courseById, learnerByPhone } from '../lookups.ts'
import { cell } from '../output.ts'
import { idOf, type CliContext } from '../program.ts'

export default function enrol({ db, write, now }: CliContext) {
  return new Command('enrol')
    .description('把学员加入课程；学员对这门课的申请随之答复')
    .argument('<手机号>', '学员注册用的手机号')
    .argument('<课程id>', '课程的 id', idOf('课程 id'))
    .action(async (phone, courseId) => {
      const learner = await learnerByPhone(await db(), phone)
      const course = await courseById(await db(), courseId)
      const added = await placeInCourse(await db(), learner.id, course.id, now)
      const named = `课程 ${course.id} ${course.title}`
      write(cell(added ? `已把 ${phone} 加入${named}` : `${phone} 已在${named}中`))
    })
}
