// Framing pieces: `Section`, a titled group inside a panel, and `Card`, a bordered surface.
import { useId, type ReactNode } from 'react';
import { classes } from './classes';
import '../styles/controls.css';

export interface SectionProps {
  title: string;
  children?: ReactNode;
  className?: string;
}

export function Section({ title, children, className }: SectionProps) {
  // The generated id links the group to its heading, which gives the section its accessible name.
  // Sections that share a title still get distinct ids.
  const titleId = useId();
  return (
    <section role="group" aria-labelledby={titleId} className={classes('section', className)}>
      <h3 id={titleId} className="section-title">
        {title}
      </h3>
      {children}
    </section>
  );
}

export interface CardProps {
  children?: ReactNode;
  className?: string;
}

/**
 * Has no role or name of its own, unlike a section; without `className` the class is just `card`.
 */
export function Card({ children, className }: CardProps) {
  return <div className={classes('card', className)}>{children}</div>;
}
