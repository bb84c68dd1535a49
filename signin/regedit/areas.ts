// The three-level area choice. A new choice at a level clears everything below it, so the area sent
// always lies inside the chosen province and city.
import { reactive } from 'vue'
import type { FieldValue, RegeditForm } from './wizard'

export interface AreaRecord {
  id: FieldValue
  areaName: string
}

export interface AreaOption {
  value: FieldValue
  label: string
}

/** Loads the areas under a parent (none: the first level); null when the server refused. */
export type AreaLoader = (parentID?: FieldValue) => Promise<AreaRecord[] | null>

function toOptions(list: AreaRecord[]): AreaOption[] {
  return list.map((a) => ({ value: a.id, label: String(a.areaName ?? '') }))
}

export function useAreaCascade(form: Pick<RegeditForm, 'twoid' | 'threeid' | 'area_id'>, load: AreaLoader) {
  const options = reactive({ one: [] as AreaOption[], two: [] as AreaOption[], three: [] as AreaOption[] })

  async function apiareaone() {
    const list = await load()
    if (list) options.one = toOptions(list)
  }

  async function changeone(id: FieldValue) {
    form.twoid = id
    form.threeid = ''
    form.area_id = ''
    options.two = []
    options.three = []
    const list = await load(id)
    // An answer for a province chosen earlier is of no use any more.
    if (list && form.twoid === id) options.two = toOptions(list)
  }

  async function changetwo(id: FieldValue) {
    form.threeid = id
    form.area_id = ''
    options.three = []
    const list = await load(id)
    if (list && form.threeid === id) options.three = toOptions(list)
  }

  function changethree(id: FieldValue) {
    form.area_id = id
  }

  return { options, apiareaone, changeone, changetwo, changethree }
}
