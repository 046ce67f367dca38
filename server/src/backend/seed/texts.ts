/** Texts the demo data are made from. */

export const FIRST_NAMES = [
  'Dewi',
  'Rizky',
  'Putri',
  'Agus',
  'Siti',
  'Hendra',
  'Ratna',
  'Fajar',
  'Intan',
  'Yoga',
  'Nadia',
  'Bayu',
  'Maya',
  'Dimas',
  'Lestari',
  'Eko',
  'Fitri',
  'Gilang',
  'Wulan',
  'Arif',
  'Rina',
  'Taufik',
  'Melati',
  'Joko',
] as const;

/**
 * Drawn at random while the first names are taken in turn, so a surname may come up several times.
 */
export const LAST_NAMES = [
  'Pratama',
  'Lestari',
  'Saputra',
  'Hidayat',
  'Kusuma',
  'Wijaya',
  'Nugroho',
  'Permata',
  'Setiawan',
  'Anggraini',
  'Halim',
  'Siregar',
  'Simanjuntak',
  'Wibowo',
  'Rahman',
  'Tanjung',
] as const;

/**
 * The seeding code puts "Jl." in front, so entries leave it out. They serve profile addresses as
 * well as listing locations.
 */
export const STREETS = [
  'Melati',
  'Mawar',
  'Kenanga',
  'Cempaka',
  'Anggrek',
  'Flamboyan',
  'Dahlia',
  'Kamboja',
  'Merpati',
  'Rajawali',
  'Cendrawasih',
  'Garuda',
  'Kemuning',
  'Teratai',
  'Bougenville',
  'Nusa Indah',
  'Sawo',
  'Duku',
  'Manggis',
  'Kelapa',
] as const;

/**
 * Stands before the district in the names of project listings; a word from ESTATE_SUFFIXES follows
 * it, as in "Puri Tebet Garden".
 */
export const ESTATE_WORDS = [
  'Grand',
  'Green',
  'Royal',
  'Permata',
  'Taman',
  'Puri',
  'Bukit',
  'Citra',
  'Griya',
  'Casa',
  'Pesona',
  'Villa',
] as const;
/**
 * Closes a project listing's name, after the district.
 */
export const ESTATE_SUFFIXES = [
  'Residence',
  'Garden',
  'Park',
  'Regency',
  'Hills',
  'Terrace',
  'Mansion',
  'Square',
] as const;

/**
 * A listing samples up to seven of these, so the list should not shrink below that. The chosen
 * texts are stored together as one JSON array.
 */
export const FACILITIES = [
  'Listrik 2200 VA',
  'Air PAM',
  'Carport',
  'Taman',
  'Keamanan 24 Jam',
  'Kolam Renang',
  'Dekat Sekolah',
  'Dekat Pusat Perbelanjaan',
  'Akses Tol',
  'Jalan Lebar 2 Mobil',
  'Bebas Banjir',
  'Dapur Bersih',
  'Gudang',
  'Ruang Kerja',
  'Balkon',
  'Rooftop',
  'CCTV',
  'One Gate System',
] as const;

/**
 * One of these is stored word for word in each listing's condition column.
 */
export const CONDITIONS = ['baru', 'bekas', 'siap huni', 'perlu renovasi'] as const;

/**
 * Picked independently of the two rates, so each text should read well beside any score from 3 to
 * 5.
 */
export const COMMENTS = [
  'Agennya cepat merespon dan sangat membantu.',
  'Penjelasan tentang KPR sangat jelas, terima kasih!',
  'Ramah dan sabar menemani survei lokasi.',
  'Informasi listing lengkap dan sesuai kenyataan.',
  'Proses negosiasi berjalan lancar.',
  'Sangat profesional, saya rekomendasikan.',
  'Datang tepat waktu dan tahu banyak tentang lingkungan sekitar.',
  'Dokumen diurus dengan rapi sampai akad.',
  'Respon agak lambat di akhir pekan, tapi hasilnya memuaskan.',
  'Membantu mencarikan alternatif sesuai budget.',
] as const;

/**
 * Title and content pairs, oldest first: the seeding dates them ten days apart from 60 days ago,
 * so these five end at 20 days. A seventh would be dated at the seeding moment and an eighth after
 * it.
 */
export const NOTIFICATIONS = [
  [
    'Selamat datang di Tembra',
    'Aktifkan status Online agar permintaan pelanggan di sekitar Anda bisa masuk.',
  ],
  ['Listing baru di Kemang', 'Tiga rumah baru di Kemang siap dipasarkan. Cek peta untuk detailnya.'],
  [
    'Pemeliharaan sistem',
    'Layanan akan dipelihara Minggu pukul 01.00-03.00 WIB. Mohon maaf atas ketidaknyamanannya.',
  ],
  [
    'Komisi ganda akhir bulan',
    'Dapatkan komisi ganda untuk setiap penjualan cobroke exclusive sampai akhir bulan.',
  ],
  ['Pelatihan agen', 'Ikuti pelatihan teknik negosiasi Kamis ini di kantor pusat pukul 14.00 WIB.'],
] as const;

/**
 * Each entry gets its own banner picture by position. Dates run from 40 days ago in steps of seven
 * days, so a seventh entry would fall two days into the future.
 */
export const PROMOS = [
  [
    'Diskon DP 50%',
    'Khusus pembelian unit Green Residence bulan ini, uang muka hanya separuh.\nBerlaku untuk 20 unit pertama.',
  ],
  [
    'Bebas Biaya KPR',
    'Bank rekanan menanggung biaya provisi dan administrasi KPR untuk semua listing project primary.',
  ],
  ['Bonus Poin Undangan', 'Setiap teman yang mendaftar lewat undangan Anda memberi 100 poin tambahan.'],
  ['Cashback Cobroke', 'Cashback 1% dari komisi untuk setiap transaksi cobroke yang selesai bulan ini.'],
] as const;

/**
 * Each pair becomes one post of type 'toc'. All share one date, so only insertion order reflects
 * the order here. Tags and blank lines are stored exactly as written.
 */
export const TERMS = [
  [
    'Ketentuan Umum',
    'Dengan menggunakan aplikasi ini, Anda setuju dengan ketentuan layanan berikut.\n\n\nKetentuan dapat berubah sewaktu-waktu dan akan diberitahukan melalui aplikasi.',
  ],
  [
    'Akun Agen',
    'Akun agen bersifat pribadi dan <b>tidak boleh</b> dipindahtangankan.\nAgen wajib menjaga kerahasiaan password.',
  ],
  [
    'Listing dan Komisi',
    'Komisi dihitung dari harga transaksi yang tercatat.\n\nPembayaran komisi dilakukan ke rekening utama agen.',
  ],
  [
    'Penghentian Layanan',
    'Pelanggaran ketentuan dapat mengakibatkan penonaktifan akun tanpa pemberitahuan sebelumnya.',
  ],
] as const;

/**
 * Handled like the terms but stored as type 'privacy', again with the inline tag and line breaks
 * kept in the content.
 */
export const PRIVACY = [
  [
    'Data yang Kami Kumpulkan',
    'Kami menyimpan nama, email, nomor telepon dan lokasi Anda selama Anda online.',
  ],
  [
    'Penggunaan Data',
    'Lokasi dipakai untuk mempertemukan Anda dengan pelanggan terdekat.\n\n\nData tidak dijual kepada pihak ketiga.',
  ],
  ['Hak Anda', 'Anda dapat meminta salinan atau penghapusan data Anda melalui menu <i>Laporkan Bug</i>.'],
] as const;

/**
 * One pair rather than a list of pairs: index 0 is the title and index 1 the content.
 */
export const ABOUT = [
  'Tentang Tembra',
  'Tembra mempertemukan pencari properti dengan agen terpercaya di sekitar mereka.\n\nDidirikan di Jakarta, kami membantu ribuan keluarga menemukan rumah impian.',
] as const;

/**
 * Each entry holds a name and the colour its mark is drawn in. The order matters, because the demo
 * payout accounts use the first three banks by index. Names must also stay distinct once
 * lower-cased, since the image file names are built from them.
 */
export const BANKS: readonly (readonly [string, readonly [number, number, number]])[] = [
  ['BCA', [0, 84, 166]],
  ['MANDIRI', [0, 56, 118]],
  ['BNI', [242, 101, 34]],
  ['BRI', [0, 82, 147]],
  ['CIMB NIAGA', [138, 21, 56]],
  ['PERMATA', [0, 140, 69]],
  ['BTN', [0, 70, 140]],
  ['DANAMON', [255, 130, 0]],
];
