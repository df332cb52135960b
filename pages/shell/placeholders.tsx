/** Pages whose own build has not landed yet show their title only. */
export function PagePlaceholder({ title }: { title: string }) {
  return (
    <section className="page">
      <h1>{title}</h1>
    </section>
  );
}
