// Names of a place or country in the interface languages other than Russian.
export interface LangNames {
  en?: string;
  zh?: string;
  ja?: string;
  ko?: string;
  de?: string;
  fr?: string;
  es?: string;
  it?: string;
  pt?: string;
  tr?: string;
  ar?: string;
}
