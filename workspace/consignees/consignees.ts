// Consignees of the trader: the list, the form dialog's state and the requests that add, change and
// remove them. Identity-card and phone numbers are never written to the console.
import { defineStore } from 'pinia'
import { ref, shallowRef } from 'vue'
import { ElMessageBox } from 'element-plus'
import type { ConsigneeRecord, Envelope } from '../../core/records'
import { $request } from '../../core/request'
import { notice } from '../../core/notices'
import { serverBase, useAppStore } from '../../core/store'

export const useConsignees = defineStore('consignees', () => {
  const consigneelist = shallowRef<ConsigneeRecord[]>([])
  /** JSON text of the record the form opens with; the empty text opens an empty form. */
  const editconsignee = ref('')
  const consignee_id = ref<number | string | null>('')
  const tihuorenStatus = ref(false)
  /** A save is on its way; the form stays open with what was typed until the answer. */
  const saving = ref(false)
  return { consigneelist, editconsignee, consignee_id, tihuorenStatus, saving }
})

function base(): string {
  return serverBase(useAppStore().userInfo.report)
}

async function post(path: string, body: Record<string, unknown>): Promise<Envelope | null> {
  try {
    return await $request.urls(base() + path, body)
  } catch {
    return null
  }
}

function msgOf(env: Envelope): string {
  return String(env.msg ?? '')
}

/** The quiet reload: -2 is silent, other refusals show the server's text. */
export async function apiconsigneelist(): Promise<void> {
  const env = await post('/consigneelist', {})
  if (!env) return
  const code = Number(env.code)
  if (code === 0) useConsignees().consigneelist = Array.isArray(env.data) ? (env.data as ConsigneeRecord[]) : []
  else if (code !== -2) notice.warning(msgOf(env))
}

/** 查询. */
export async function consignorInquiry(): Promise<void> {
  const env = await post('/consigneelist', {})
  if (!env) return
  if (Number(env.code) === 0) {
    useConsignees().consigneelist = Array.isArray(env.data) ? (env.data as ConsigneeRecord[]) : []
    notice.success(msgOf(env))
  } else notice.warning(msgOf(env))
}

/**
 * The check at the page's start: with no consignee at all the form opens by itself, empty. The page's
 * mount calls this once (after its other start-up steps).
 */
export async function apiconsigneeCheck(): Promise<void> {
  const env = await post('/consigneelist', {})
  if (env && Number(env.code) === 0 && Array.isArray(env.data) && env.data.length === 0) {
    const s = useConsignees()
    s.editconsignee = ''
    s.tihuorenStatus = true
  }
}

/** 新增. */
export function showTihuoren(): void {
  const s = useConsignees()
  s.editconsignee = ''
  s.tihuorenStatus = true
}

/** 修改 of a row (its JSON text). */
export function tihuoedit(rowText: string): void {
  const s = useConsignees()
  s.editconsignee = rowText
  s.tihuorenStatus = true
}

/** 删除 of a row (its JSON text): asks, then deletes. */
export async function tihuodel(rowText: string): Promise<void> {
  let row: Partial<ConsigneeRecord> = {}
  try {
    row = JSON.parse(rowText) as Partial<ConsigneeRecord>
  } catch {
    return
  }
  const s = useConsignees()
  s.consignee_id = row.id ?? ''
  try {
    await ElMessageBox.confirm('是否确定删除提货人信息?', '提示', {
      type: 'warning',
      confirmButtonText: '确定',
      cancelButtonText: '取消',
    })
  } catch {
    return
  }
  await delconsigneeenter()
}

export async function delconsigneeenter(): Promise<void> {
  const env = await post('/delconsignee', { id: useConsignees().consignee_id })
  if (!env) return
  if (Number(env.code) === 0) {
    void apiconsigneelist()
    notice.success(msgOf(env))
  } else notice.warning(msgOf(env))
}

/**
 * A valid form's record (JSON text). The dialog closes only when the server accepts it; a refusal or
 * no answer keeps it open with what was typed.
 */
export async function addthenter(recordText: string): Promise<boolean> {
  const s = useConsignees()
  let rec: Record<string, unknown>
  try {
    rec = JSON.parse(recordText) as Record<string, unknown>
  } catch {
    return false
  }
  s.saving = true
  const env = await post('/editconsignee', rec)
  s.saving = false
  if (!env) return false
  if (Number(env.code) === 0) {
    s.tihuorenStatus = false
    notice.success(msgOf(env))
    void apiconsigneelist()
    return true
  }
  notice.warning(msgOf(env))
  return false
}

export function addthclose(): void {
  useConsignees().tihuorenStatus = false
}

/** Weighted length of a name: a 16-bit unit above 255 counts 2, any other 1. */
export function weightedLength(text: string): number {
  let n = 0
  for (let i = 0; i < text.length; i++) n += text.charCodeAt(i) > 255 ? 2 : 1
  return n
}

/** Whether a row is the default consignee (1 as text or number). */
export function isDefault(flag: unknown): boolean {
  return String(flag) === '1'
}
