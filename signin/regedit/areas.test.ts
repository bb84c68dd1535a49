/*
 * Drives the area cascade with a loader whose answers the test releases one by one. A change call
 * updates the form and empties the lower levels at once, then waits; releasing its answer fills
 * the next level. Because the two halves can be seen apart, the tests can check the state between
 * them and deliver answers out of order.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { useAreaCascade, type AreaRecord } from './areas'
import { deferred, settle } from '../presignin.testing'

/**
 * One call of the loader: the parent it asked for and the answer held back.
 */
type Pending = { parent: unknown; answer: ReturnType<typeof deferred<AreaRecord[] | null>> }

/**
 * Starts with nothing chosen. Loader calls queue in pending in call order, across all levels, so
 * index i means the i-th lookup of the test.
 */
function setup() {
  const form = reactive({ twoid: '' as string | number, threeid: '' as string | number, area_id: '' as string | number })
  const pending: Pending[] = []
  const cascade = useAreaCascade(form, (parent) => {
    const answer = deferred<AreaRecord[] | null>()
    pending.push({ parent, answer })
    return answer.promise
  })
  // Resolving alone is not enough: settle lets the code after the cascade's await run, so the
  // options are up to date when this returns.
  const answer = async (i: number, list: AreaRecord[] | null) => {
    pending[i].answer.resolve(list)
    await settle()
  }
  return { form, pending, cascade, answer }
}

const area = (id: number, areaName: string): AreaRecord => ({ id, areaName })

describe('area cascade', () => {
  it('loads each level under the choice above it', async () => {
    const { form, pending, cascade, answer } = setup()
    // Not awaited, because the promise stays open until answer(0) releases the lookup.
    void cascade.apiareaone()
    await answer(0, [area(1, '北京'), area(2, '河北')])
    void cascade.changeone(2)
    await answer(1, [area(21, '石家庄')])
    void cascade.changetwo(21)
    await answer(2, [area(211, '长安区')])
    cascade.changethree(211)
    // The first level is loaded without a parent, hence undefined.
    expect(pending.map((p) => p.parent)).toEqual([undefined, 2, 21])
    expect(cascade.options).toEqual({
      one: [{ value: 1, label: '北京' }, { value: 2, label: '河北' }],
      two: [{ value: 21, label: '石家庄' }],
      three: [{ value: 211, label: '长安区' }],
    })
    expect({ ...form }).toEqual({ twoid: 2, threeid: 21, area_id: 211 })
  })

  it('a new province clears the city, the district and the area sent', async () => {
    const { form, cascade, answer } = setup()
    void cascade.changeone(2)
    await answer(0, [area(21, '石家庄')])
    void cascade.changetwo(21)
    await answer(1, [area(211, '长安区')])
    cascade.changethree(211)

    void cascade.changeone(1)
    // Checked before the third lookup is answered, so the clearing must not depend on the server.
    expect({ ...form }).toEqual({ twoid: 1, threeid: '', area_id: '' })
    expect(cascade.options.two).toEqual([])
    expect(cascade.options.three).toEqual([])
    await answer(2, [area(11, '东城')])
    expect(cascade.options.two).toEqual([{ value: 11, label: '东城' }])
  })

  it('a new city clears the district and the area sent, and keeps the province', async () => {
    const { form, cascade, answer } = setup()
    void cascade.changeone(2)
    await answer(0, [area(21, '石家庄'), area(22, '唐山')])
    void cascade.changetwo(21)
    await answer(1, [area(211, '长安区')])
    cascade.changethree(211)
    void cascade.changetwo(22)
    expect({ ...form }).toEqual({ twoid: 2, threeid: 22, area_id: '' })
    expect(cascade.options.two).toHaveLength(2)
    expect(cascade.options.three).toEqual([])
  })

  it('drops an answer for an earlier choice that arrives late', async () => {
    const { cascade, answer } = setup()
    void cascade.changeone(2)
    void cascade.changeone(1)
    // The answers arrive in reverse order. When the list for province 2 comes, form.twoid is
    // already 1, so the list is dropped.
    await answer(1, [area(11, '东城')])
    await answer(0, [area(21, '石家庄')])
    expect(cascade.options.two).toEqual([{ value: 11, label: '东城' }])
  })

  it('a refused lookup leaves the level empty after a new choice above it', async () => {
    const { cascade, answer } = setup()
    void cascade.changeone(2)
    await answer(0, [area(21, '石家庄')])
    void cascade.changeone(1)
    // Null stands for a refusal. The level was emptied when the choice changed, and a refusal
    // assigns nothing, so the old province's cities do not return.
    await answer(1, null)
    expect(cascade.options.two).toEqual([])
  })
})
