export interface ChoiceSheetOptions {
  /** The entries, top to bottom. */
  actions: string[]
  /** The entry apart at the bottom that chooses nothing. */
  cancelText: string
  title?: string
  /** Closes the sheet unanswered, as a cancel does (the screen was left). */
  signal?: AbortSignal
}

/** A sheet rising from the bottom; answers the index of the chosen entry, or null for none. */
export type ChoiceSheet = (options: ChoiceSheetOptions) => Promise<number | null>
