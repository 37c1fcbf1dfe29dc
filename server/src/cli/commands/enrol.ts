/*
 * Adds a learner to a course, both resolved from the command's arguments. An existing enrolment is
 * checked for first, so repeating the command prints a notice and changes nothing.
 */
import { Command } from '@commander-js/extra-typings'
import { enrolledCourseIds } from '../../services/members/enrolment.ts'
import { staffCommandActor } from '../../services/staff/actor.ts'
import { enrolLearner } from '../../services/staff/learners.ts'
import { courseById, learnerByPhone } from '../lookups.ts'
import { cell } from '../output.ts'
import { idOf, type CliContext } from '../program.ts'

export default function enrol({ db, write, now }: CliContext) {
  return new Command('enrol')
    .description('把学员加入课程；学员对这门课的申请随之通过')
    .argument('<手机号>', '学员注册用的手机号')
    .argument('<课程id>', '课程的 id', idOf('课程 id'))
    .action(async (phone, courseId) => {
      const learner = await learnerByPhone(await db(), phone)
      const course = await courseById(await db(), courseId)
      const named = `课程 ${course.id} ${course.title}`
      // Already being enrolled counts as a normal outcome: the action returns without an error and
      // never reaches enrolLearner. The comparison uses the id of the course record that was
      // looked up.
      if ((await enrolledCourseIds(await db(), learner.id)).includes(course.id)) {
        write(cell(`${phone} 已在${named}中`))
        return
      }
      await enrolLearner(await db(), staffCommandActor, learner.id, course.id, now)
      write(cell(`已把 ${phone} 加入${named}`))
    })
}
