/** One block of a legal document; documents hold plain text only, no links and no pictures. */
export interface LegalBlock {
  kind: 'section' | 'subsection' | 'paragraph'
  text: string
}

export interface LegalDocumentText {
  title: string
  /** Year and month of the version, as shown under the title. */
  version: string
  blocks: readonly LegalBlock[]
}

export const section = (text: string): LegalBlock => ({ kind: 'section', text })
export const subsection = (text: string): LegalBlock => ({ kind: 'subsection', text })
export const paragraph = (text: string): LegalBlock => ({ kind: 'paragraph', text })
