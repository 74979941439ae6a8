// Start-up wiring of the app.
document.body.textContent = 'Hushmere';
