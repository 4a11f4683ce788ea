/*
 * Ties an assignment form to the shared draft keeper. Collecting copies the three fields plus
 * whatever the page's own config gathers into one record; restoring writes that record back into
 * the same draft object the form works on.
 */
import { useFormDraft, type FormDraft, type FormDraftConfig } from '@/patterns/formDraft'
import type { AssignmentDraft } from './assignment'

const FIELDS = ['handler', 'handler_name', 'handleDate'] as const

type KeptAssignment = Partial<Record<(typeof FIELDS)[number], unknown>> & { extra?: unknown }

/** Keeps the chosen assignee and date (and `extra`, the page's own choices) until the form is sent. */
export function useAssignmentDraft(draft: AssignmentDraft, extra?: FormDraftConfig<unknown>): FormDraft {
  return useFormDraft<KeptAssignment>({
    collect: () => ({
      handler: draft.handler,
      handler_name: draft.handler_name,
      handleDate: draft.handleDate,
      extra: extra?.collect(),
    }),
    restore: (saved) => {
      for (const field of FIELDS) {
        const value = saved[field]
        // A saved field that is missing or not a string is skipped, so the draft keeps its current
        // text there.
        if (typeof value === 'string') draft[field] = value
      }
      if (extra && saved.extra !== undefined) extra.restore(saved.extra)
    },
  })
}
