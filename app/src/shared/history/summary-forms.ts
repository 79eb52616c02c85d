/** The forms a session summary's `summary_text` takes on the wire. */

/** The current form written by the AI service; `mindmap` is the outline text of the mind map. */
export interface StructuredSummary {
  content_type: string;
  overview: string;
  key_points: string[];
  key_concepts: string[];
  action_items: string[];
  review_questions: string[];
  suggested_title: string;
  mindmap?: string;
}

type LegacySection = string | Array<string | { text: string }>;

/** Summaries written before the structured form: each section a text or a list. */
export interface LegacySummary {
  overview?: LegacySection;
  key_points?: LegacySection;
  key_decisions?: LegacySection;
  action_items?: LegacySection;
  open_questions?: LegacySection;
}
