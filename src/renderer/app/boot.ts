// The window's start. The screens arrive with the shell; for now boot only proves that the
// page's modules load under the content policy.
document.documentElement.dataset.boot = 'ready';
