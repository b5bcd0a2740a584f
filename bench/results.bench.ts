// Placeholder until the national-size run lands: prints nothing measured.
console.log('bench:results: not built yet');
