import './switch_button.css';

/**
 * An on/off switch (`role="switch"`): named by `label` or by the element `labelledBy` names,
 * described by `describedBy`.
 */
export function SwitchButton({
  checked,
  onChange,
  label,
  labelledBy,
  describedBy,
  disabled = false,
}: {
  checked: boolean;
  onChange: (checked: boolean) => void;
  label?: string;
  labelledBy?: string;
  describedBy?: string;
  disabled?: boolean;
}) {
  return (
    <button
      type="button"
      role="switch"
      className="switch-button"
      aria-checked={checked}
      aria-label={label}
      aria-labelledby={labelledBy}
      aria-describedby={describedBy}
      aria-busy={disabled || undefined}
      disabled={disabled}
      onClick={() => onChange(!checked)}
    >
      <span className="switch-button-thumb" />
    </button>
  );
}
