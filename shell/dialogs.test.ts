/*
 * Runs ZenityDialogs against a fake runner, so no dialog program starts: a test fixes the exit
 * code and output, then checks the answer and mostly the argument list too.
 */
import { describe, expect, it } from 'vitest'
import { ZenityDialogs, type Runner } from './dialogs'

function fake(code: number | null, stdout = '') {
  const calls: string[][] = []
  const run: Runner = async (_command, args) => {
    calls.push(args)
    return { code, stdout }
  }
  return { dialogs: new ZenityDialogs('zenity', run), calls }
}

describe('ZenityDialogs', () => {
  it('offers the Audio filter in both letter cases and returns the chosen path', async () => {
    const { dialogs, calls } = fake(0, '/home/t/a b.mp3\n')
    expect(await dialogs.openFile({ filters: [{ name: 'Audio', extensions: ['wav', 'mp3'] }] })).toBe('/home/t/a b.mp3')
    expect(calls[0]).toContain('--file-filter=Audio | *.wav *.WAV *.mp3 *.MP3')
  })

  // Both rows give null, by different paths: code 1 returns before stdout is looked at, while code
  // 0 with empty output falls through to `chosen || null`.
  it.each([
    [1, null],
    [0, null],
  ])('a save dialog that ends with %s and no path chose nothing', async (code, result) => {
    const { dialogs, calls } = fake(code)
    expect(await dialogs.saveFile({ title: '保存文件', defaultPath: '/home/t/a.xlsx' })).toBe(result)
    expect(calls[0]).toEqual(
      expect.arrayContaining(['--save', '--confirm-overwrite', '--title=保存文件', '--filename=/home/t/a.xlsx']),
    )
  })

  it('fails when the dialog itself fails', async () => {
    const { dialogs } = fake(255)
    await expect(dialogs.saveFile({ title: '保存文件', defaultPath: '/a.xlsx' })).rejects.toThrow()
  })

  // Code 0 means the ok button, which carries buttons[1], so it answers 1. Any other code answers
  // 0: a 5 counts as "否" here, where the file dialogs would throw.
  it.each([
    [0, 1],
    [1, 0],
    [5, 0],
  ])('the close question ending with %s answers button %s', async (code, index) => {
    const { dialogs, calls } = fake(code)
    const answer = await dialogs.ask({
      kind: 'info',
      title: '提示',
      message: '确定要关闭吗？',
      buttons: ['否', '关闭'],
      width: 300,
    })
    expect(answer).toBe(index)
    expect(calls[0]).toEqual(
      expect.arrayContaining(['--text=确定要关闭吗？', '--cancel-label=否', '--ok-label=关闭', '--width=300']),
    )
  })
})
