// The command line's texts about itself: the list of commands, one command's forms with what each
// option means and takes, and the short usage a usage error prints.
import type { CommandForm } from './command.ts'
import { COMMAND_SUMMARIES, type OptionHelp } from './help.ts'

const PREFIX = 'npm run admin --'

/** What every help text ends with: where the command works, and what its exit codes say. */
export interface HelpFooter {
  /** The database a command would open now, and why that one. */
  database: string
}

export const EXIT_CODE_LINES = ['退出码：0 完成，1 被拒绝（原因在 stderr），2 命令行无法读取，3 数据库正忙或无法连接（稍后重试），4 程序出错']

const widthOf = (text: string) => [...text].reduce((w, c) => w + (c.charCodeAt(0) > 0x2e7f ? 2 : 1), 0)
const pad = (text: string, width: number) => text + ' '.repeat(Math.max(1, width - widthOf(text)))

export const commandNames = (forms: readonly CommandForm[]) => [...new Set(forms.map((f) => f.words[0]))]

export function commandList(forms: readonly CommandForm[], footer: HelpFooter): string[] {
  const names = commandNames(forms)
  const width = Math.max(...names.map(widthOf)) + 2
  return [
    `用法：${PREFIX} 命令 [操作] [ID] [--选项 值 ...] [--json] [--demo]`,
    '',
    '命令：',
    ...names.map((n) => `  ${pad(n, width)}${COMMAND_SUMMARIES[n] ?? ''}`),
    '',
    `${PREFIX} help 命令（或 命令 --help）：这个命令的用法和每个选项的意思`,
    '--json 以 JSON 打印答复；--demo 使用 npm start 的演示数据库',
    `数据库：${footer.database}`,
    ...EXIT_CODE_LINES,
  ]
}

/** The usage lines of one command, as a usage error prints them. */
/** A command's forms, the bare ones first. */
const formsOf = (forms: readonly CommandForm[], name: string) =>
  forms.filter((f) => f.words[0] === name).sort((a, b) => a.words.length - b.words.length)

export function commandUsage(forms: readonly CommandForm[], name: string): string[] {
  const mine = formsOf(forms, name)
  return ['用法：', ...mine.map((f) => `  ${PREFIX} ${f.usage}`), `（${PREFIX} help ${name} 查看每个选项的意思）`]
}

/** `help COMMAND`: every form with what it does, then each option with its values and meaning. */
export function commandHelp(forms: readonly CommandForm[], name: string, footer: HelpFooter): string[] {
  const mine = formsOf(forms, name)
  const options = new Map<string, OptionHelp>()
  for (const f of mine) for (const [key, help] of Object.entries(f.options)) if (!options.has(key)) options.set(key, help)
  const labels = [...options].map(([key, [value]]) => [key === 'id' ? value : `--${key} ${value}`, options.get(key)![1]] as const)
  labels.push(['--json', '以 JSON 打印答复（卡号仍只显示后四位）'])
  const width = Math.max(...labels.map(([l]) => widthOf(l))) + 2
  return [
    `${name}：${COMMAND_SUMMARIES[name] ?? ''}`,
    '',
    ...mine.flatMap((f) => [`  ${PREFIX} ${f.usage}`, `      ${f.does}`]),
    '',
    '选项：',
    ...labels.map(([label, meaning]) => `  ${pad(label, width)}${meaning}`),
    '',
    `数据库：${footer.database}`,
    ...EXIT_CODE_LINES,
  ]
}
