/** The application logo (public asset), square. Relative to the base, so it works under any path. */
export const LOGO_URL = `${import.meta.env.BASE_URL}assets/images/logo.png`;

export function AppLogo({ size }: { size: number }) {
  return (
    <img
      src={LOGO_URL}
      alt="Tuvaka"
      width={size}
      height={size}
      style={{ width: size, height: size, flex: 'none', borderRadius: size / 5, display: 'block' }}
    />
  );
}
