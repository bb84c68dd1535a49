/*
 * Pins down what a page message must look like to be accepted, and how a proposed spreadsheet name
 * is cut down. One table feeds accepted calls to parseMessage and checks the parsed form with its
 * defaults; a second feeds unknown names and faulty payloads and expects null. The rest checks
 * base64 bytes and file names. The cases call pure functions, so they share only the constant
 * `common` and can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { parseMessage, plainXlsxName } from './messages'

const common = { title: '提示', width: 800, height: 600, url: '/x', drag: false }

describe('parseMessage', () => {
  it.each([
    ['window-max', [], { name: 'window-max' }],
    ['openCommonWindow', [common], { name: 'openCommonWindow', options: { ...common }, routed: true }],
    ['openCommonWindow', [common, false], { name: 'openCommonWindow', options: { ...common }, routed: false }],
    [
      'openSonWindow',
      [{ width: 700, height: 500, url: '/speed_test', router: true, frame: null }],
      { name: 'openSonWindow', options: { width: 700, height: 500, url: '/speed_test', router: true, frame: true } },
    ],
    ['closeCommonWindow', [{ newWindowTitle: 'riskHint' }], { name: 'closeCommonWindow', key: 'riskHint' }],
    [
      'fromHtmlMessages',
      [{ type: 'riskHint', msg: true }],
      { name: 'fromHtmlMessages', record: { type: 'riskHint', msg: true } },
    ],
  ])('takes %s %j', (name, payload, expected) => {
    // toMatchObject ignores extra keys, so the undefined optional fields that parsing adds do not
    // fail the comparison.
    expect(parseMessage(name, payload)).toMatchObject(expected)
  })

  it.each([
    ['an unknown name', 'exec', ['ls']],
    ['common options without a title', 'openCommonWindow', [{ ...common, title: undefined }]],
    ['a routed flag that is not a flag', 'openCommonWindow', [common, 'yes']],
    ['a negative size', 'openCommonWindow', [{ ...common, width: -1 }]],
    ['son options without router', 'openSonWindow', [{ width: 700, height: 500, url: '/a' }]],
    ['a close without its key', 'closeCommonWindow', [{}]],
    ['a record that is a text', 'fromHtmlMessages', ['riskHint']],
    ['a relay without data', 'message_from_renderer', [{ type: 'mainWin' }]],
    ['a workbook without bytes', 'downXslx', [{ workbookBlob: 'PK', fileName: 'a.xlsx' }]],
    ['a workbook without a name', 'downXslx', [{ workbookBlob: { __tavoroBytes: 'UEs=' } }]],
  ])('drops %s', (_label, name, payload) => {
    expect(parseMessage(name, payload)).toBeNull()
  })

  it('turns carried bytes back into bytes', () => {
    // "UEs=" is base64 for the two bytes 0x50 0x4B, which read as "PK".
    const msg = parseMessage('downXslx', [{ workbookBlob: { __tavoroBytes: 'UEs=' }, fileName: 'a.xlsx' }])
    expect(msg && 'bytes' in msg && Buffer.from(msg.bytes).toString()).toBe('PK')
  })
})

describe('plainXlsxName', () => {
  // "/tmp/" has an empty last part and ".." loses its dots, so both reach the fallback name;
  // "报表.XLSX" keeps its ending because that test ignores case.
  it.each([
    ['结算单20261221.xlsx', '结算单20261221.xlsx'],
    ['../../etc/cron.d/job', 'job.xlsx'],
    ['C:\\Users\\x\\报表.XLSX', '报表.XLSX'],
    ['/tmp/', 'export.xlsx'],
    ['..', 'export.xlsx'],
    ['.bashrc', 'bashrc.xlsx'],
    ['a\u0000b\nc.xlsx', 'abc.xlsx'],
  ])('reduces %j to %j', (input, expected) => {
    expect(plainXlsxName(input)).toBe(expected)
  })
})
