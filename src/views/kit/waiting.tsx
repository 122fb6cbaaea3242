// A spinner with its text, while a list is on its way.
export function Waiting({ text }: { text: string }) {
  return (
    <div className="waiting" role="status">
      <span className="spinner-crescent" aria-hidden="true" />
      <p>{text}</p>
    </div>
  );
}
