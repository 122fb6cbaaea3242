// The placeholder every start passes through: one centred spinner.
export function Starting() {
  return (
    <section className="screen starting" data-state="starting" aria-busy="true" aria-label="Starting">
      <div className="spinner-crescent" role="progressbar" />
    </section>
  );
}
