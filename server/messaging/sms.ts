/** Sends text messages. The stand-in server has no SMS gateway; a real one implements this. */
export interface SmsSender {
  send(phone: string, text: string): void | Promise<void>
}

/**
 * Prints each message as one line `[sms] <phone> <text>`. `write` receives the line without
 * its line break; by default it goes to stdout at once, so a parent process reading the
 * server's output sees the code as soon as it is sent.
 */
export function consoleSender(write: (line: string) => void = (line) => process.stdout.write(`${line}\n`)): SmsSender {
  return {
    send(phone, text) {
      write(`[sms] ${phone} ${text.replace(/\s*[\r\n]+\s*/g, ' ')}`)
    },
  }
}

/** A console sender that keeps its lines; tests read the codes from it. */
export function recordingSender(): SmsSender & { lines: string[]; lastCode(phone: string): string | undefined } {
  const lines: string[] = []
  const sender = consoleSender((line) => lines.push(line))
  return {
    ...sender,
    lines,
    lastCode(phone) {
      for (let i = lines.length - 1; i >= 0; i--) {
        const match = /^\[sms\] (\S+) \D*(\d{4})/.exec(lines[i]!)
        if (match && match[1] === phone) return match[2]
      }
      return undefined
    },
  }
}

export function codeMessage(code: string, validMinutes: number): string {
  return `您的验证码是${code}，${validMinutes}分钟内有效。`
}
