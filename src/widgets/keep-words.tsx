import styles from './keep-words.module.css';

/** Longer hyphenated words (a 100-letter name) may still break: held whole, they would run out of the box. */
const LONGEST_KEPT = 20;

/**
 * A text whose short hyphenated words (codes, serials, "ci-dessous") move to the next line
 * whole instead of breaking at a hyphen, where they would read as two words.
 */
export function KeepWords({ text }: { text: string }) {
  return text.split(/(\S+-\S+)/).map((part, i) =>
    i % 2 === 1 && part.length <= LONGEST_KEPT ? (
      <span key={i} className={styles.word}>
        {part}
      </span>
    ) : (
      part
    ),
  );
}
