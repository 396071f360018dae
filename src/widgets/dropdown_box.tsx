import { useEffect, useId, useRef, useState, type KeyboardEvent } from 'react';
import { Icon, type IconName } from './icons';
import './dropdown_box.css';

const WHITE = '#FFFFFF';

function isWhite(color: string): boolean {
  return /^#?(fff|ffffff)(ff)?$/i.test(color.trim()) || color.trim().toLowerCase() === 'white';
}

/**
 * A drop-down box that never shows a selected value, only its hint. The
 * button opens a list of options over the box; choosing one, Escape, Tab or a
 * tap outside closes it. Arrow keys, Home and End move through the options.
 */
export function DropdownBox({
  label,
  hint,
  icon,
  background,
  options,
  onSelect,
}: {
  /** What the box is for; with the hint it makes the button's accessible name. */
  label: string;
  hint: string;
  icon: IconName;
  background: string;
  options: readonly string[];
  onSelect(index: number): void;
}) {
  const [open, setOpen] = useState(false);
  const [active, setActive] = useState(0);
  const buttonRef = useRef<HTMLButtonElement>(null);
  const optionRefs = useRef<(HTMLDivElement | null)[]>([]);
  const listId = useId();

  useEffect(() => {
    if (open) optionRefs.current[active]?.focus();
  }, [open, active]);

  const show = (index: number) => {
    setActive(index);
    setOpen(true);
  };
  const close = (refocus: boolean) => {
    setOpen(false);
    if (refocus) buttonRef.current?.focus();
  };
  const choose = (index: number) => {
    close(true);
    onSelect(index);
  };

  const onButtonKey = (e: KeyboardEvent) => {
    if (e.key === 'ArrowDown') {
      e.preventDefault();
      show(0);
    } else if (e.key === 'ArrowUp') {
      e.preventDefault();
      show(options.length - 1);
    }
  };

  const onListKey = (e: KeyboardEvent) => {
    const last = options.length - 1;
    switch (e.key) {
      case 'ArrowDown':
        setActive((a) => (a >= last ? 0 : a + 1));
        break;
      case 'ArrowUp':
        setActive((a) => (a <= 0 ? last : a - 1));
        break;
      case 'Home':
        setActive(0);
        break;
      case 'End':
        setActive(last);
        break;
      case 'Enter':
      case ' ':
        choose(active);
        break;
      case 'Escape':
      case 'Tab':
        close(true);
        break;
      default:
        return;
    }
    e.preventDefault();
    e.stopPropagation();
  };

  // White text would vanish on a white box (before a saved colour is read, or
  // for a theme the page does not offer), so the box then turns to grey ink.
  const onWhite = isWhite(background);
  const ink = onWhite ? 'rgba(0, 0, 0, 0.6)' : WHITE;

  return (
    <div className="dropdown">
      <button
        ref={buttonRef}
        type="button"
        className={onWhite ? 'dropdown-box dropdown-box-white' : 'dropdown-box'}
        style={{ background, color: ink }}
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-controls={open ? listId : undefined}
        aria-label={hint ? `${label}: ${hint}` : label}
        onClick={() => (open ? close(false) : show(0))}
        onKeyDown={onButtonKey}
      >
        <span className="dropdown-hint">{hint}</span>
        <span className="dropdown-icon">
          <Icon name={icon} color={ink} />
        </span>
      </button>
      {open && (
        <>
          {/* a tap beside the menu closes it; Escape does from the keyboard */}
          {/* eslint-disable-next-line jsx-a11y/click-events-have-key-events, jsx-a11y/no-static-element-interactions */}
          <div className="dropdown-barrier" onClick={() => close(false)} />
          <div id={listId} className="dropdown-menu" role="listbox" aria-label={label} tabIndex={-1} onKeyDown={onListKey}>
            {options.map((text, i) => (
              // the keys of the options are handled by the list around them (onListKey)
              // eslint-disable-next-line jsx-a11y/click-events-have-key-events
              <div
                key={text}
                ref={(el) => {
                  optionRefs.current[i] = el;
                }}
                role="option"
                aria-selected={false}
                tabIndex={i === active ? 0 : -1}
                className="dropdown-option"
                onClick={() => choose(i)}
                onFocus={() => setActive(i)}
              >
                {text}
              </div>
            ))}
          </div>
        </>
      )}
    </div>
  );
}
