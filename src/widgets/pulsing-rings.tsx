import styles from './pulsing-rings.module.css';

/**
 * Three outlines growing out of a disc and fading, one after the other. They fill the nearest
 * positioned ancestor and take their colour from its `--ring` custom property.
 */
export function PulsingRings() {
  return (
    <span className={styles.rings} aria-hidden="true">
      <span className={styles.ring} />
      <span className={styles.ring} />
      <span className={styles.ring} />
    </span>
  );
}
