/*
 * Lists the staff console's side menu as plain data, each entry joining a name and a title to an
 * icon. The list holds the administrators' entries too and filters nothing itself, so the code
 * that draws it has to apply the admin flag.
 */
import type { Component } from 'vue'
import {
  Avatar,
  DataAnalysis,
  ChatDotRound,
  Checked,
  Document,
  EditPen,
  Lock,
  Message,
  Odometer,
  RemoveFilled,
  User,
} from '@element-plus/icons-vue'

export interface MenuEntry {
  name: string
  title: string
  /**
   * Takes the component itself, not its name, so a new icon must also be imported above.
   */
  icon: Component
  /** shown to administrators only; the server refuses teachers there too */
  admin?: boolean
}

/** The side menu, in the order staff work through it. */
export const menu: MenuEntry[] = [
  { name: 'workbench', title: '工作台', icon: Odometer },
  { name: 'applications', title: '报名审核', icon: Checked },
  { name: 'comments', title: '评论', icon: ChatDotRound },
  { name: 'grading', title: '批改', icon: EditPen },
  { name: 'feedback', title: '意见反馈', icon: Message, admin: true },
  { name: 'deletions', title: '注销申请', icon: RemoveFilled, admin: true },
  { name: 'learners', title: '学员', icon: User },
  { name: 'statistics', title: '统计', icon: DataAnalysis },
  { name: 'course-access', title: '课程访问', icon: Lock },
  { name: 'audit', title: '操作记录', icon: Document, admin: true },
  { name: 'staff', title: '员工账号', icon: Avatar, admin: true },
]
