import type { TreeNode } from '@/orv-mobile-components-source'

/** A department tree of `groups` × `teams` × `people`, shaped like the pages' user nodes. */
export function sampleTree(groups: number, teams: number, people: number): TreeNode[] {
  return Array.from({ length: groups }, (_, g) => ({
    id: `g${g}`,
    name: `部门${g + 1}`,
    user: false,
    children: Array.from({ length: teams }, (_, t) => ({
      id: `g${g}t${t}`,
      name: `部门${g + 1}-班组${t + 1}`,
      user: false,
      children: Array.from({ length: people }, (_, p) => ({
        id: `g${g}t${t}p${p}`,
        name: `员工${g + 1}-${t + 1}-${p + 1}`,
        phone: `1380000${String(p).padStart(4, '0')}`,
        user: true,
        children: [],
      })),
    })),
  }))
}

/** A flat list of users as the assignment pages build it. */
export function sampleUsers(count: number): TreeNode[] {
  return Array.from({ length: count }, (_, i) => ({
    id: String(i + 1),
    name: `用户${i + 1}`,
    phone: `139${String(i).padStart(8, '0')}`,
    user: false,
    children: [],
  }))
}
