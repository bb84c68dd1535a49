// The desktop's own dialogs through zenity (Linux). The command is a setting so that tests and other
// desktops can put their own in; it gets arguments only, never a shell line.
import { spawn } from 'node:child_process'
import type { DialogHost, FileFilter } from './ports'

interface Outcome {
  code: number | null
  stdout: string
}

export type Runner = (command: string, args: string[]) => Promise<Outcome>

export const runCommand: Runner = (command, args) =>
  new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'ignore'] })
    let stdout = ''
    child.stdout.setEncoding('utf8')
    child.stdout.on('data', (chunk: string) => (stdout += chunk))
    child.on('error', reject)
    child.on('close', (code) => resolve({ code, stdout }))
  })

function filterArg(filter: FileFilter): string {
  const patterns = filter.extensions.flatMap((e) => [`*.${e.toLowerCase()}`, `*.${e.toUpperCase()}`])
  return `--file-filter=${filter.name} | ${patterns.join(' ')}`
}

export class ZenityDialogs implements DialogHost {
  constructor(
    private readonly command = 'zenity',
    private readonly run: Runner = runCommand,
  ) {}

  /** A chosen path, null on cancel; anything but a clean exit or a cancel is a failure of the dialog. */
  private async pick(args: string[]): Promise<string | null> {
    const { code, stdout } = await this.run(this.command, args)
    if (code === 1) return null
    if (code !== 0) throw new Error(`${this.command} ended with ${code}`)
    const chosen = stdout.replace(/\r?\n$/, '')
    return chosen || null
  }

  openFile(options: { title?: string; filters: FileFilter[] }): Promise<string | null> {
    const args = ['--file-selection']
    if (options.title) args.push(`--title=${options.title}`)
    return this.pick([...args, ...options.filters.map(filterArg)])
  }

  saveFile(options: { title: string; defaultPath: string }): Promise<string | null> {
    return this.pick([
      '--file-selection',
      '--save',
      '--confirm-overwrite',
      `--title=${options.title}`,
      `--filename=${options.defaultPath}`,
    ])
  }

  /** Two buttons: the first is the cancel button (also Escape and the window's close), the second the other. */
  async ask(options: {
    kind: 'info'
    title: string
    message: string
    buttons: string[]
    width: number
  }): Promise<number> {
    const [cancel, other] = options.buttons
    const { code } = await this.run(this.command, [
      '--question',
      '--icon-name=dialog-information',
      '--no-markup',
      `--title=${options.title}`,
      `--text=${options.message}`,
      `--cancel-label=${cancel}`,
      `--ok-label=${other}`,
      `--width=${options.width}`,
    ])
    return code === 0 ? 1 : 0
  }
}
