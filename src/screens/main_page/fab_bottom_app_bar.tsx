import { useRef, useState, type KeyboardEvent } from 'react';
import { Icon, type IconName } from '../../widgets/icons';

export class FABBottomAppBarItem {
  constructor(
    readonly iconData: IconName,
    readonly text: string,
  ) {}
}

export interface FABBottomAppBarProps {
  items: FABBottomAppBarItem[];
  centerItemText?: string;
  height?: number;
  iconSize?: number;
  backgroundColor?: string;
  color?: string;
  selectedColor?: string;
  /** Radius of the docked button's circle that the bar is cut around, margin included. */
  notchRadius?: number;
  onTabSelected?: (index: number) => void;
  /** The tab highlighted at first (a reopened category page's grid). */
  initialIndex?: number;
  /** Id of the panel that shows the selected tab's page. */
  panelId?: string;
  /** Prefix of the tabs' ids (the panel is labelled by the selected one). */
  idPrefix?: string;
}

/**
 * The bottom bar: equal slots for the tabs with a blank middle slot under the
 * centre-docked button, cut out around it. Captions are not drawn; they are
 * the slots' accessible names.
 */
export function FABBottomAppBar({
  items,
  centerItemText,
  height = 60,
  iconSize = 24,
  backgroundColor = '#FFFFFF',
  color,
  selectedColor,
  notchRadius,
  onTabSelected,
  initialIndex = 0,
  panelId,
  idPrefix = 'tab',
}: FABBottomAppBarProps) {
  const [selectedIndex, setSelectedIndex] = useState(initialIndex);
  const tabs = useRef<(HTMLButtonElement | null)[]>([]);

  const _updateIndex = (index: number) => {
    onTabSelected?.(index);
    setSelectedIndex(index);
  };

  // The tab pattern: one stop for the Tab key, the arrows (and Home, End) move
  // between the tabs and select the one they land on.
  const onKeyDown = (e: KeyboardEvent<HTMLButtonElement>, index: number) => {
    const n = items.length;
    const to =
      e.key === 'ArrowRight'
        ? (index + 1) % n
        : e.key === 'ArrowLeft'
          ? (index + n - 1) % n
          : e.key === 'Home'
            ? 0
            : e.key === 'End'
              ? n - 1
              : -1;
    if (to < 0) return;
    e.preventDefault();
    tabs.current[to]?.focus();
    if (to !== selectedIndex) _updateIndex(to);
  };

  const _buildTabItem = (item: FABBottomAppBarItem, index: number, onPressed: (i: number) => void) => {
    const selected = selectedIndex === index;
    return (
      <button
        key={index}
        ref={(el) => {
          tabs.current[index] = el;
        }}
        id={`${idPrefix}-${index}`}
        type="button"
        role="tab"
        tabIndex={selected ? 0 : -1}
        aria-controls={panelId}
        onKeyDown={(e) => onKeyDown(e, index)}
        aria-selected={selected}
        aria-label={item.text}
        title={item.text}
        className="fab-bar-slot ripple"
        style={{ height }}
        onClick={() => onPressed(index)}
      >
        <Icon name={item.iconData} size={iconSize} color={selected ? selectedColor : color} />
      </button>
    );
  };

  const _buildMiddleTabItem = () => (
    <div key="middle" className="fab-bar-slot fab-bar-middle" style={{ height }} aria-hidden="true">
      <span style={{ height: iconSize }} />
      <span style={{ color }}>{centerItemText}</span>
    </div>
  );

  const slots = items.map((item, i) => _buildTabItem(item, i, _updateIndex));
  slots.splice(Math.floor(items.length / 2), 0, _buildMiddleTabItem());

  const mask =
    notchRadius !== undefined
      ? `radial-gradient(circle ${notchRadius}px at 50% 0, transparent ${notchRadius - 0.5}px, #000 ${notchRadius}px)`
      : undefined;

  return (
    <nav className="fab-bar-shadow">
      <div className="fab-bar" role="tablist" style={{ background: backgroundColor, height, maskImage: mask, WebkitMaskImage: mask }}>
        {slots}
      </div>
    </nav>
  );
}
