/*
 * Holds the permission tree as reactive state, cloned so that edits to menuList leave the shared
 * constant alone.
 */
import { defineStore } from 'pinia'
import { ref } from 'vue'
import { PERMISSION_TREE, type PermissionNode } from '@tovrana/contracts'

export const usePermissionStore = defineStore('permission', () => {
  const menuList = ref<PermissionNode[]>(structuredClone(PERMISSION_TREE))
  return { menuList }
})
